import type { EnginePage } from "./driver.ts";

// What the flows read from the page, the same way in every engine.

/** The post section that covers the window, once no move is running. */
export const shown = (page: EnginePage) =>
  page.evaluate(() => {
    const section = document.elementFromPoint(innerWidth / 2, innerHeight * 0.7)?.closest("#feed > section");
    const top = section?.getBoundingClientRect().top;
    return section && top !== undefined && Math.abs(top) < 1 ? section.id : null;
  });

export const text = (page: EnginePage, selector: string) => page.evaluate((s: string) => document.querySelector(s)?.textContent ?? null, selector);

/** Shown: rendered with a size, not hidden by an attribute or a style. */
export const visible = (page: EnginePage, selector: string) =>
  page.evaluate((s: string) => {
    const element = document.querySelector(s);
    return element instanceof HTMLElement && element.offsetWidth > 0 && element.offsetHeight > 0;
  }, selector);

/** How the post card in `selector` lies in the window. */
export const cardLayout = (page: EnginePage, selector: string) =>
  page.evaluate((s: string) => {
    const section = document.querySelector(s);
    const box = (part: string) => section?.querySelector(part)?.getBoundingClientRect();
    const [slide, pictureArea, title, share] = [box(".card-slide"), box(".picture-area"), box(".title"), box(".share")];
    if (!slide || !pictureArea || !title || !share) return null;
    const within = (r: DOMRect) => r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
    return {
      fillsWindow: Math.abs(slide.top) < 1 && Math.abs(slide.height - innerHeight) < 1,
      pictureShare: Math.round((pictureArea.height / slide.height) * 100),
      titleUnderPicture: title.top >= pictureArea.bottom - 0.5,
      shareInWindow: within(share),
    };
  }, selector);

/** The card as the layout rules have it: the window's height, the picture over the upper 40 %, the share button in sight. */
export const cardAsLaidOut = { fillsWindow: true, pictureShare: 40, titleUnderPicture: true, shareInWindow: true };

export const stored = (page: EnginePage, key: string) => page.evaluate((k: string) => localStorage.getItem(k), key);

export const progressOf = (page: EnginePage, id: number) =>
  page.evaluate((key: string) => {
    const all = JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress?: number }>;
    return all[key]?.progress ?? null;
  }, String(id));

/** Every picture under `selector` has arrived and drawn. */
export const picturesDrawn = (page: EnginePage, selector: string) =>
  page.evaluate((s: string) => Array.from(document.querySelectorAll(s)).every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0), selector);

export const tileNames = (page: EnginePage) =>
  page.evaluate(() => Array.from(document.querySelectorAll("#tiles .tile"), (tile) => tile.textContent?.trim() ?? ""));

/**
 * How the active card in `area` fits the window: what of its headline and story is cut, outside
 * the window, under the bottom bar or under the top bar's buttons, with the boxes measured.
 */
export const cardFit = (page: EnginePage, area = "#feed") =>
  page.evaluate((a: string) => {
    const card = document.querySelector(`${a} > section.active .card`);
    if (!card) return null;
    const round = (r: DOMRect) => ({ top: Math.round(r.top), left: Math.round(r.left), width: Math.round(r.width), height: Math.round(r.height) });
    const within = (r: DOMRect) => r.top >= -0.5 && r.left >= -0.5 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
    const meets = (r: DOMRect, s: DOMRect) => r.left < s.right - 0.5 && s.left < r.right - 0.5 && r.top < s.bottom - 0.5 && s.top < r.bottom - 0.5;
    const faults: string[] = [];
    const boxes: Record<string, ReturnType<typeof round>> = {};
    const bar = card.querySelector(".bottom-bar")?.getBoundingClientRect();
    const title = card.querySelector(".title")?.getBoundingClientRect();
    for (const part of [".picture-area", ".text-area", ".title", ".description", ".bottom-bar"]) {
      const element = card.querySelector(part);
      if (element) boxes[part] = round(element.getBoundingClientRect());
      else faults.push(`no ${part}`);
    }
    for (const part of [".title", ".description"]) {
      const element = card.querySelector(part);
      if (!element || !bar) continue;
      const box = element.getBoundingClientRect();
      if (element.scrollHeight > element.clientHeight + 1) faults.push(`${part} cut`);
      if (!within(box)) faults.push(`${part} outside the window`);
      if (box.bottom > bar.top + 0.5) faults.push(`${part} under the bottom bar`);
    }
    const buttons = Array.from(document.querySelectorAll(".top-bar button")).filter((button) => button.getClientRects().length > 0);
    const small = buttons
      .map((button) => ({ name: button.getAttribute("aria-label") ?? button.id, box: button.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    for (const button of buttons) {
      if (title && meets(button.getBoundingClientRect(), title)) faults.push(`.title under ${button.getAttribute("aria-label") ?? button.id}`);
    }
    const textArea = card.querySelector(".text-area");
    const description = card.querySelector(".description");
    return {
      window: `${innerWidth}×${innerHeight}`,
      faults,
      small,
      storyPx: description ? parseFloat(getComputedStyle(description).fontSize) : 0,
      scrollRoom: textArea ? textArea.scrollHeight - textArea.clientHeight : 0,
      boxes,
    };
  }, area);
