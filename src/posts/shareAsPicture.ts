import type { FileShare } from "../platform/types.ts";
import { cappedText, descriptionCap, titleCap } from "./cappedText.ts";
import { coverCrop, picture, publisherHost, wrapLines } from "./pictureLayout.ts";
import type { PostCard } from "./postCard.ts";
import { textDirection } from "./textDirection.ts";
import { textOf } from "./textOf.ts";

export const pictureMessages = {
  downloaded: "Picture saved to your downloads",
  failed: "The picture could not be made",
} as const;

export interface ShareAsPictureDeps {
  fileShare: FileShare;
  showToast(message: string): void;
  /** Longest wait for the post's picture; without it in time, the card is drawn without. */
  pictureTimeoutMs?: number;
}

type Drawable = HTMLImageElement;

/**
 * The post's picture as the canvas may use it: the card's own when it shows a stored copy
 * (a blob of this page's origin), else a CORS download of it. A host that allows no CORS
 * gives none, and the card is drawn without it: a tainted canvas would give no PNG.
 */
function drawablePicture(card: PostCard, timeoutMs: number): Promise<Drawable | null> {
  const shown = card.picture;
  // A broken image also counts as complete, but with a natural width of 0, and drawing one would
  // throw; it falls through to the download instead.
  if (shown.currentSrc.startsWith("blob:") && shown.complete && shown.naturalWidth > 0) return Promise.resolve(shown);
  if (card.image === null) return Promise.resolve(null);
  const image = shown.ownerDocument.createElement("img");
  // The request starts when src is set, so the CORS mode and referrer policy must be in place
  // before it.
  image.crossOrigin = "anonymous";
  image.referrerPolicy = "no-referrer";
  image.src = card.image;
  const loaded = image.decode().then(
    () => (image.naturalWidth > 0 ? image : null),
    () => null,
  );
  // Neither side rejects: a failed load has already become null, so the caller only handles an
  // image or null. Losing the race does not cancel the download; its result is just ignored.
  return Promise.race([loaded, new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs))]);
}

function draw(canvas: HTMLCanvasElement, post: Record<string, unknown>, image: Drawable | null): boolean {
  const context = canvas.getContext("2d");
  if (!context) return false;
  const { width, height, padding, imageHeight } = picture;
  const inner = width - 2 * padding;
  context.fillStyle = picture.background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = picture.placeholder;
  context.fillRect(0, 0, width, imageHeight);
  if (image) {
    const { sx, sy, sw, sh } = coverCrop(image.naturalWidth, image.naturalHeight, width, imageHeight);
    context.drawImage(image, sx, sy, sw, sh, 0, 0, width, imageHeight);
  }
  context.textBaseline = "top";

  // Each text in its own direction: a right-to-left one starts at the right edge, the
  // headline's bar on its right; measured with the font it is drawn in.
  const title = cappedText(textOf(post.title), titleCap);
  const titleRtl = textDirection(title) === "rtl";
  context.font = picture.titleFont;
  context.direction = titleRtl ? "rtl" : "ltr";
  context.textAlign = "start";
  const barWidth = 10;
  const titleIndent = barWidth + 28;
  const titleLines = wrapLines(title, inner - titleIndent, picture.titleLines, (text) => context.measureText(text).width);
  let y = imageHeight + 64;
  context.fillStyle = picture.accent;
  context.fillRect(titleRtl ? width - padding - barWidth : padding, y, barWidth, Math.max(1, titleLines.length) * picture.titleLineHeight - 12);
  context.fillStyle = picture.text;
  for (const line of titleLines) {
    context.fillText(line, titleRtl ? width - padding - titleIndent : padding + titleIndent, y);
    y += picture.titleLineHeight;
  }

  y += 28;
  const footerTop = height - picture.footerHeight;
  context.font = picture.textFont;
  const story = cappedText(textOf(post.description), descriptionCap);
  const storyRtl = textDirection(story) === "rtl";
  context.direction = storyRtl ? "rtl" : "ltr";
  const textLines = Math.max(0, Math.floor((footerTop - 32 - y) / picture.textLineHeight));
  for (const line of wrapLines(story, inner, textLines, (text) => context.measureText(text).width)) {
    context.fillText(line, storyRtl ? width - padding : padding, y);
    y += picture.textLineHeight;
  }

  context.fillStyle = picture.line;
  context.fillRect(padding, footerTop, inner, 2);
  context.textBaseline = "middle";
  context.direction = "ltr";
  const footerMiddle = footerTop + picture.footerHeight / 2;
  context.font = picture.appFont;
  const appName = "Pelora";
  const appWidth = context.measureText(appName).width;
  context.fillStyle = picture.accent;
  context.fillText(appName, width - padding - appWidth, footerMiddle);
  context.font = picture.hostFont;
  context.fillStyle = picture.muted;
  const [host] = wrapLines(publisherHost(post.url), inner - appWidth - 40, 1, (text) => context.measureText(text).width);
  if (host) context.fillText(host, padding, footerMiddle);
  return true;
}

/**
 * An encoding failure arrives as a null blob and a refused canvas as a thrown error; both resolve
 * to null.
 */
function asPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), "image/png");
    } catch {
      resolve(null); // a tainted canvas
    }
  });
}

/** A file name from the headline: "pelora-market-day-moves.png". */
export function pictureName(title: unknown): string {
  // NFKD splits accents from their letters so they can be dropped: "Café Prices: Up 5%!" becomes
  // "cafe-prices-up-5". Hyphens are trimmed again after the cut, which can end on one. A title
  // without Latin letters or digits leaves nothing, hence the plain name.
  const slug = textOf(title)
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48)
    .replace(/-+$/, "");
  return slug === "" ? "pelora.png" : `pelora-${slug}.png`;
}

/** "Share as picture": the card drawn into a PNG, handed to the share sheet or downloaded. */
export function createShareAsPicture(deps: ShareAsPictureDeps): (post: Record<string, unknown>, card: PostCard) => void {
  // One flag for every card this function serves, set before the first asynchronous step so that a
  // second press starts nothing.
  let busy = false;
  return (post, card) => {
    if (busy) return;
    busy = true;
    const canvas = card.section.ownerDocument.createElement("canvas");
    canvas.width = picture.width;
    canvas.height = picture.height;
    void drawablePicture(card, deps.pictureTimeoutMs ?? 8000)
      .then(async (image) => {
        let png = draw(canvas, post, image) ? await asPng(canvas) : null;
        // Should a picture still have tainted the canvas, the card goes without it.
        if (png === null && image && draw(canvas, post, null)) png = await asPng(canvas);
        return png;
      })
      .then((png) => {
        if (png === null) {
          busy = false;
          return deps.showToast(pictureMessages.failed);
        }
        // The flag is held until the share reports its outcome. Outcomes other than these two end
        // without a toast.
        deps.fileShare.share(png, pictureName(post.title), textOf(post.title), (outcome) => {
          busy = false;
          if (outcome === "downloaded") deps.showToast(pictureMessages.downloaded);
          else if (outcome === "failed") deps.showToast(pictureMessages.failed);
        });
      });
  };
}
