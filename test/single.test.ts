// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenPageReady } from "../src/singlenews/pageReady.ts";
import { restWaitMs } from "../src/singlenews/app.ts";
import { firstPictureSettles, openedScreen, reply, shownInstead, singleScreen, storeSnapshot, titles } from "./support/singleScreen.ts";
import { makePost } from "./support/postRecord.ts";

describe("start-up", () => {
  it("initialize waits for device-ready; then one GET /singlePost with the stored id as text", () => {
    // The leading zeros show that the id is never turned into a number on its way, which would
    // send 42 instead of 0042.
    const h = singleScreen({ single_id: "0042" });
    h.app.initialize();
    // Device-ready has not fired yet, so a request at this point would mean that initialize did
    // not wait.
    expect(h.http.requests).toEqual([]);
    h.fireDeviceReady();
    expect(h.http.requests).toHaveLength(1);
    const request = h.http.last("/singlePost");
    expect(request.method).toBe("GET");
    expect(request.url).toBe("http://news.test:80/pelora/pbn/singlePost");
    expect(request.params).toEqual([["id", "0042"]]);
    expect(shownInstead(h)).toBe("loading"); // until the reply
  });

  it("offline at device-ready: the toast and the no-connection screen, no request", () => {
    const h = singleScreen();
    // The connection type has to be set before device-ready fires, since that is when the screen
    // decides between asking and leaving.
    h.network.type = "none";
    h.app.initialize();
    h.fireDeviceReady();
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.toasts[0]).toMatchObject({ duration: "long", position: "center" });
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(h.http.requests).toEqual([]);
  });

  it("without a stored id nothing is asked: the post area stays empty and the notice says the post is gone", () => {
    const h = openedScreen({});
    expect(h.http.requests).toEqual([]);
    expect(h.posts.children).toHaveLength(0);
    expect(shownInstead(h)).toBe("notice: This post is no longer available");
    expect(h.navigation.opened).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it("an empty stored id is still sent, as the empty text", () => {
    // An empty text is falsy, so the test for a missing id must look for absence and not for
    // truthiness; otherwise this case would end in the notice.
    const h = openedScreen({ single_id: "" });
    expect(h.http.last("/singlePost").params).toEqual([["id", ""]]);
  });

  describe("while the page is still loading", () => {
    // The fake readyState is an own property that hides the document's real one. Deleting it
    // brings the real one back, so later tests do not see a page that is still loading.
    afterEach(() => void Reflect.deleteProperty(document, "readyState"));

    it("the request waits for DOMContentLoaded", () => {
      // Without configurable, the property could not be deleted afterwards. It is set before the
      // screen opens because the state is read during start-up.
      Object.defineProperty(document, "readyState", { value: "loading", configurable: true });
      const h = openedScreen();
      expect(h.http.requests).toEqual([]);
      document.dispatchEvent(new Event("DOMContentLoaded"));
      expect(h.http.to("/singlePost")).toHaveLength(1);
    });
  });

  it.each([
    ["its later code in", true],
    ["its later code still on its way", false],
  ])("a post shown before the page has loaded, %s: once the page has, and the size rule has run, the slides have the window's height again", (_, laterLoaded) => {
    // In the interactive state the document is parsed but its load event is still to come, so the
    // post can be requested and shown before load fires.
    Object.defineProperty(document, "readyState", { value: "interactive", configurable: true });
    try {
      const h = openedScreen();
      h.later.loaded = laterLoaded;
      h.http.last("/singlePost").reply({ success: true, posts: [makePost(1)] });
      const slide = h.posts.querySelector<HTMLElement>(".card-slide");
      expect(slide?.style.height).toBe("844px");
      firstPictureSettles(h);
      // The size rule at load gives existing slides the screen's height.
      if (slide) slide.style.height = "900px";
      // The slide stands at 900px here, so reading 844px afterwards proves that the window's
      // height is set again after load, whether or not the later code has arrived.
      window.dispatchEvent(new Event("load"));
      expect(slide?.style.height).toBe("844px");
    } finally {
      Reflect.deleteProperty(document, "readyState");
    }
  });

  it("whenPageReady runs at once on a parsed page, else once at DOMContentLoaded", () => {
    const action = vi.fn();
    // A small object stands in for the document, so the state can be chosen freely and the
    // listener captured.
    whenPageReady({ readyState: "interactive", addEventListener: vi.fn() }, action);
    expect(action).toHaveBeenCalledTimes(1);

    const listen = vi.fn();
    whenPageReady({ readyState: "loading", addEventListener: listen }, action);
    // Still one call, the one from the first document: on a loading page the action has only been
    // registered.
    expect(action).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledWith("DOMContentLoaded", expect.any(Function), { once: true });
    // Runs the captured listener by hand, as the browser would at DOMContentLoaded, which brings
    // the count from one to two.
    (listen.mock.calls[0]?.[1] as () => void)();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("the home button opens the main screen, before and after a reply", () => {
    const h = singleScreen();
    h.app.initialize();
    // Device-ready has not fired yet, so the button must be wired up by initialize itself and not
    // by anything that waits for the reply.
    h.homeButton.click();
    expect(h.navigation.opened).toEqual(["index"]);
    h.fireDeviceReady();
    h.http.last("/singlePost").fail();
    h.homeButton.click();
    expect(h.navigation.opened).toEqual(["index", "index"]);
  });
});

describe("what waits for the post", () => {
  // Three ways to end the same wait: the picture loads, it fails, or the time limit passes.
  // Whichever comes first releases the pager and the rest.
  it.each([
    ["its picture is drawn", (h: ReturnType<typeof openedScreen>) => firstPictureSettles(h, "load")],
    ["its picture cannot be", (h: ReturnType<typeof openedScreen>) => firstPictureSettles(h, "error")],
    [`${restWaitMs} ms pass`, (h: ReturnType<typeof openedScreen>) => h.frames.elapse()],
  ])("the pager and the rest of the start-up come once %s, a frame later, once", (_, settle) => {
    const h = openedScreen();
    // Held frames queue up until run is called, which lets the test look at the moment between the
    // picture settling and the next frame.
    h.frames.held = true;
    h.http.last("/singlePost").reply(reply(2));
    expect(titles(h.posts)).toEqual(["Headline 0", "Headline 1"]);
    expect([h.later.asked, h.later.restStarts, h.pagers.pagers.length]).toEqual([0, 0, 0]);
    settle(h);
    expect(h.later.asked).toBe(0); // not in the picture's own frame
    h.frames.run();
    expect([h.later.restStarts, h.pagers.pagers.length]).toEqual([1, 1]);
    // The other ways of ending the wait are now fired as well. The counts must stay at one, or a
    // slow picture would give the screen a second pager.
    firstPictureSettles(h, "load");
    h.frames.elapse();
    h.frames.run();
    expect([h.later.restStarts, h.pagers.pagers.length]).toEqual([1, 1]);
  });

  it.each([
    ["painted", true],
    ["found not decodable", false],
  ])("a loaded picture waits until it is %s: the logo and the rest come after", async (_, paints) => {
    let settle = (): void => undefined;
    // The promise's executor runs at once, so settle already points to the real resolve or reject
    // when the test calls it further down.
    const painting = new Promise<void>((resolve, reject) => (settle = () => (paints ? resolve() : reject(new Error("EncodingError")))));
    const h = singleScreen({ single_id: "42" }, () => painting);
    h.app.initialize();
    h.fireDeviceReady();
    h.http.last("/singlePost").reply(reply(1));
    firstPictureSettles(h, "load");
    // Gives waiting promise callbacks a turn, so a start that did not wait for the painting would
    // show up in the next check.
    await Promise.resolve();
    const logo = h.posts.querySelector<HTMLImageElement>(".publisher-logo");
    expect([logo?.hasAttribute("src"), h.later.restStarts, h.pagers.pagers.length]).toEqual([false, 0, 0]);
    settle();
    // The undecodable case rejects, and without the catch that rejection would end the test. The
    // extra turn after it lets the screen's own callback run.
    await painting.catch(() => undefined);
    await Promise.resolve();
    expect([logo?.hasAttribute("src"), h.later.restStarts, h.pagers.pagers.length]).toEqual([true, 1, 1]);
  });

  it("a notice in place of the post starts the rest at once", () => {
    const h = openedScreen({});
    expect(shownInstead(h)).toBe("notice: This post is no longer available");
    // The rest starts although no picture will ever settle, but no pager is built because there is
    // no section to page through.
    expect([h.later.restStarts, h.pagers.pagers.length]).toEqual([1, 0]);
  });

  it("what the reader asks before the later code is there is done when it comes: Share, the publisher's link", () => {
    const h = openedScreen();
    // Set before the reply, so both clicks happen while the code that carries them out is absent.
    // They must be remembered, and each done once on arrival.
    h.later.loaded = false;
    h.http.last("/singlePost").reply(reply(1));
    h.posts.querySelector<HTMLButtonElement>(".share")?.click();
    h.posts.querySelector<HTMLElement>(".publisher")?.click();
    expect([h.shared, h.browsed]).toEqual([[], []]);
    h.laterLoads();
    expect(h.shared).toHaveLength(1);
    expect(h.browsed).toEqual(["https://publisher.example/story/0"]);
  });

  it("offline: the page leaves once the toast is up, to be carried; without the later code it leaves after the wait, toastless", () => {
    const h = singleScreen();
    h.network.type = "none";
    h.later.loaded = false;
    h.app.initialize();
    h.fireDeviceReady();
    // The page stays for now: leaving before the toast is up would lose the message.
    expect(h.navigation.opened).toEqual([]);
    h.laterLoads();
    expect([h.messages, h.navigation.opened]).toEqual([["Please Check Your Internet Connection!"], ["refresh"]]);
    // The fallback wait runs out after the page has already left. A second entry here would mean
    // that it was not cancelled or ignored.
    h.frames.elapse();
    expect(h.navigation.opened).toEqual(["refresh"]);

    const lost = singleScreen();
    lost.network.type = "none";
    lost.later.loaded = false;
    lost.app.initialize();
    lost.fireDeviceReady();
    // The later code never comes for this screen, so the wait alone opens the no-connection screen
    // and no message is shown.
    lost.frames.elapse();
    expect([lost.messages, lost.navigation.opened]).toEqual([[], ["refresh"]]);
  });
});

describe("showing the reply", () => {
  it("one post: one section with its notification card, shown at once; no move possible", () => {
    const h = openedScreen();
    h.http.last("/singlePost").reply(reply(1));
    expect(titles(h.posts)).toEqual(["Headline 0"]);
    const section = h.posts.children[0] as HTMLElement;
    expect(section.id).toBe("");
    expect(section.classList.contains("active")).toBe(true);
    expect(section.querySelectorAll(":scope > .card-slide")).toHaveLength(1);
    expect(section.querySelector(".description")?.textContent).toBe("Story 0");
    expect(section.querySelector<HTMLImageElement>(".picture")?.getAttribute("src")).toBe("http://news.test/media/post-0.jpg");
    expect(section.querySelector(".counter")).toBeNull();
    // The logo waits for the picture.
    expect(section.querySelector<HTMLImageElement>(".publisher-logo")?.hasAttribute("src")).toBe(false);

    firstPictureSettles(h);
    expect(section.querySelector<HTMLImageElement>(".publisher-logo")?.getAttribute("src")).toBe("http://news.test/media/logo-0.png");
    const pager = h.pagers.latest();
    expect(pager.area).toBe(h.posts);
    expect(pager.options).toMatchObject({ duration: 300, sensitivity: 15 });
    // No handler for leaving a post is passed, so moving on has nothing to report from this
    // screen.
    expect(pager.options.onLeaving).toBeUndefined();
    expect(pager.startIndex).toBe(0);
    // With one section, index 0 is both first and last, so a move is refused in either direction.
    expect(pager.swipe("down")).toBe(false);
    expect(pager.swipe("up")).toBe(false);
    expect(h.imageCache.calls).toEqual([]);
  });

  it("three posts: three sections in reply order, the first showing; swipes move and store nothing", () => {
    const h = openedScreen({ single_id: "7", userState: "3" });
    // Taken after the screen has opened, so the later comparison covers just the reply and the
    // swipes.
    const before = storeSnapshot(h.store);
    // The order 2, 0, 1 is neither rising nor falling, so any sorting of the posts would show in
    // the titles.
    const body = { success: true, posts: [makePost(2), makePost(0), makePost(1)] };
    h.http.last("/singlePost").reply(body);
    expect(titles(h.posts)).toEqual(["Headline 2", "Headline 0", "Headline 1"]);
    // Marked before the pager comes, so the layout already keeps the top bar to it.
    expect(Array.from(h.posts.querySelectorAll(".active"), (section) => section.querySelector(".title")?.textContent)).toEqual(["Headline 2"]);
    firstPictureSettles(h);
    const pager = h.pagers.latest();
    expect(pager.current()).toBe(0);
    // Down moves from 0 to 1, again to 2, and the third is refused at the last section without
    // wrapping round. One swipe up then leads back to 1.
    expect(pager.swipe("down")).toBe(true);
    expect(pager.swipe("down")).toBe(true);
    expect(pager.swipe("down")).toBe(false);
    expect(pager.current()).toBe(2);
    expect(pager.swipe("up")).toBe(true);
    expect(pager.current()).toBe(1);
    expect(storeSnapshot(h.store)).toEqual(before);
    expect(h.imageCache.calls).toEqual([]);
    expect(h.pagers.pagers).toHaveLength(1);
  });

  it("every arrival, the set-up one included, sets every card slide to the window's inner height", () => {
    const h = openedScreen();
    h.http.last("/singlePost").reply(reply(3));
    const slides = () => Array.from(document.querySelectorAll<HTMLElement>(".card-slide"), (slide) => slide.style.height);
    expect(slides()).toEqual(["844px", "844px", "844px"]);
    firstPictureSettles(h);
    // Changing the height between arrivals shows that it is read anew each time: one swipe sets
    // all three slides to 700px, not just the one arrived at.
    h.platform.innerHeight = () => 700;
    h.pagers.latest().swipe("down");
    expect(slides()).toEqual(["700px", "700px", "700px"]);
  });

  it.each([
    ["null", { publisher_image: null }],
    ["absent", { publisher_image: undefined }],
    ["empty", { publisher_image: "" }],
  ])("a %s publisher_image gives no publisher link and no logo", (_, overrides) => {
    const h = openedScreen();
    // The second post keeps its publisher image, so the link is decided for each post on its own
    // and not for the whole reply.
    h.http.last("/singlePost").reply({ success: true, posts: [makePost(0, overrides), makePost(1)] });
    const [first, second] = Array.from(h.posts.children);
    expect(first?.querySelector(".publisher")).toBeNull();
    expect(first?.querySelector(".publisher-logo")).toBeNull();
    expect(first?.querySelector(".share")).not.toBeNull();
    // The text ends in a space because the logo follows it, and an image adds nothing to
    // textContent.
    expect(second?.querySelector(".publisher")?.textContent).toBe("Read more at ");
  });

  it("share and publisher link act as in the feed", () => {
    const h = openedScreen();
    h.http.last("/singlePost").reply({ success: true, posts: [makePost(0, { title: "Rain, again? 5% off!" })] });
    h.posts.querySelector<HTMLButtonElement>(".share")?.click();
    expect(h.shared).toEqual([{ message: "Rain again 5% off   -via Pelora", subject: null, files: null, link: "https://publisher.example/s/0" }]);
    h.posts.querySelector<HTMLElement>(".publisher")?.click();
    expect(h.browsed).toEqual(["https://publisher.example/story/0"]);
  });

  it("open_this_url opens http(s) links in the system browser only", () => {
    const h = singleScreen();
    // The values that are not text must be passed over without throwing, since the loop would
    // otherwise stop. Only the two web links may reach the browser.
    for (const link of ["https://a.example/x", "http://b.example/", "javascript:alert(1)", "data:text/html,x", "", 5, null]) h.open_this_url(link);
    expect(h.browsed).toEqual(["https://a.example/x", "http://b.example/"]);
  });

  it("a post's texts stay text: markup in the title is shown, not built", () => {
    const h = openedScreen();
    h.http.last("/singlePost").reply({ success: true, posts: [makePost(0, { title: "<img src=x onerror=alert(1)>", description: "<b>bold</b>" })] });
    expect(titles(h.posts)).toEqual(["<img src=x onerror=alert(1)>"]);
    // Both texts carry markup, so this looks for a built bold element in the whole post area as
    // well as an image inside the title.
    expect(h.posts.querySelectorAll("b, .title img")).toHaveLength(0);
  });
});
