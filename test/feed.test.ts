// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { makePost } from "./support/postRecord.ts";
import { activeId, catStorageOf, feedReply, mainScreen, range, sectionIds, storedFeed } from "./support/mainScreen.ts";

/**
 * Store of a reader who has chosen category 3. With no postRefresh and no catStorage it is a first
 * visit; extra adds or replaces keys.
 */
const chosen = (extra: Record<string, string> = {}) => ({ userState: "3", catHeading: "World", ...extra });

describe("postLoader, download road", () => {
  it("a first visit online downloads, shows the first window, then stores the reply and clears the flag", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    expect(h.heading.textContent).toBe("World");
    expect(h.http.last("/getPostCat").params).toEqual([["category", "3"]]);
    expect(h.feed.children).toHaveLength(0); // the loading animation shows meanwhile
    // The flag is set before the answer comes, so a download that is cut off is tried again on a
    // later load.
    expect(h.store.read("postRefresh")).toBe("true");

    h.http.last("/getPostCat").reply(feedReply(45, { extra: "kept" }));
    // Posts are shown in windows of 20: the first holds 0 to 19 of the 45, with a loader below it
    // since more follow and none above.
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    expect(h.feed.querySelector("#loader-tag .loader-text")?.textContent).toBe("");
    expect(activeId(h.feed)).toBe("0");
    expect(h.pagers.latest().options).toMatchObject({ duration: 300, sensitivity: 5 });
    expect(h.pagers.latest().startIndex).toBe(0);
    const stored = catStorageOf(h.store)["3"];
    expect(stored).toMatchObject({ success: true, count: 45, extra: "kept", progress: 0 });
    expect(stored?.posts).toHaveLength(45);
    expect(h.store.read("postRefresh")).toBe("false");
    expect(h.messages).toEqual([]);
  });

  it("a new download keeps the stored position, whatever progress the reply carries", () => {
    const old = { count: 30, posts: feedReply(30).posts, progress: 27 };
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": old, "8": { count: 1, posts: [], progress: 0 } }) }));
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45, { progress: 3 }));
    // Stored position 27 lies in the second window, 20 to 39, which has a loader at each end. The
    // pager counts sections, the leading loader included, so post 27 starts at 27 - 20 + 1 = 8.
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.pagers.latest().startIndex).toBe(8);
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 45, progress: 27 });
    // The categories share one stored map, so writing category 3 has to carry the record of 8
    // over.
    expect(catStorageOf(h.store)["8"]).toEqual({ count: 1, posts: [], progress: 0 });
  });

  it("hands each picture, then its logo when there is one, to the image cache once its card is in the feed, the reader's first, then outwards", () => {
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": { count: 3, posts: feedReply(3).posts, progress: 1 } }) }));
    const seen: Array<[string, boolean, boolean]> = [];
    // Replaces the fake's showFile to note whether the picture is already in the document when it
    // is handed over. Calling onSettled at once acts like a picture that has arrived, which lets
    // the other cards follow without a wait.
    h.imageCache.showFile = (picture, url, first, onSettled) => {
      seen.push([url, first, picture.isConnected]);
      onSettled?.();
    };
    h.postLoader();
    const reply = feedReply(3);
    // Post 2 loses its logo, hence five calls below instead of six.
    (reply.posts as Array<Record<string, unknown>>)[2]!.publisher_image = null;
    h.http.last("/getPostCat").reply(reply);
    expect(seen).toEqual([
      ["http://news.test/media/sized/1440/post-1.jpg", true, true],
      ["http://news.test/media/logo-1.png", true, true],
      ["http://news.test/media/sized/1440/post-2.jpg", false, true],
      ["http://news.test/media/sized/1440/post-0.jpg", false, true],
      ["http://news.test/media/logo-0.png", false, true],
    ]);
    expect(h.imageCache.calls).toEqual([]);
  });

  it("a first visit whose download fails goes on to the first-visit failure, after the client's own time-out", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    expect(h.http.last("/getPostCat").timeoutMs).toBeUndefined();
    h.http.last("/getPostCat").fail("time-out after 15000 ms");
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.store.read("userState")).toBe("");
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(h.store.read("catStorage")).toBeNull();
    // The flag stays set, so a later load asks the server again rather than relying on a record
    // that was not stored.
    expect(h.store.read("postRefresh")).toBe("true");
  });

  // The toast for a server that was reached but gave no usable feed; a failed or slow connection
  // gets the other wording.
  const serverToast = "The news server is not answering. Showing stored posts.";
  it.each([
    ["fails to connect", (h: ReturnType<typeof mainScreen>) => h.http.last("/getPostCat").fail("network error"), "No internet connection!"],
    ["runs past its 6 s", (h: ReturnType<typeof mainScreen>) => h.http.last("/getPostCat").slow?.run(), "No internet connection!"],
    ["runs past its 6 s and then fails", (h: ReturnType<typeof mainScreen>) => {
      h.http.last("/getPostCat").slow?.run();
      h.http.last("/getPostCat").fail("time-out after 15000 ms");
    }, "No internet connection!"],
    ["answers with no feed", (h: ReturnType<typeof mainScreen>) => h.http.last("/getPostCat").reply("<html>log in</html>"), serverToast],
    ["answers with an error status", (h: ReturnType<typeof mainScreen>) => h.http.last("/getPostCat").fail("status 503"), serverToast],
  ])("with posts stored, a download that %s shows the stored window as the store road does, with the toast; the flag stays set", (_, answer, toast) => {
    const record = { ...feedReply(45), progress: 27 };
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": record }) }));
    h.postLoader();
    expect(h.http.last("/getPostCat").timeoutMs).toBeUndefined();
    // The slow callback at 6000 ms is not a time-out: the request goes on, and its late answer can
    // still be used, as the next group shows.
    expect(h.http.last("/getPostCat").slow?.afterMs).toBe(6000);
    expect(h.feed.children).toHaveLength(0);
    answer(h);
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(Array.from(h.feed.querySelectorAll("#loader-tag .loader-text"), (p) => p.textContent)).toEqual(["Loading ...", "Loading ..."]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.messages).toEqual([toast]);
    expect(h.store.read("postRefresh")).toBe("true");
    expect(catStorageOf(h.store)["3"]).toEqual(record);
    // The next window change tries again.
    for (let move = 0; move < 13; move++) h.pagers.latest().swipe("down");
    // Twelve moves lead from 27 to 39, the last post of the window; the thirteenth changes the
    // window, and with the flag still set that sends the second request.
    expect(h.http.to("/getPostCat")).toHaveLength(2);
  });

  describe("a download that answers after the stored window took its place", () => {
    // Titles and urls of their own keep the new stories from being matched with a stored post.
    const newStory = (i: number) => makePost(100 + i, { title: `New story ${i}`, url: `https://publisher.example/new/${i}` });
    // Plays the slow case: the stored window opens at 27 once the slow callback runs, two moves
    // bring the reader to 29, and then body arrives. The sections are captured before the moves,
    // for comparison with the feed afterwards.
    const slowThenReply = (body: unknown) => {
      const record = { ...feedReply(45), progress: 27 };
      const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": record }) }));
      h.postLoader();
      const request = h.http.last("/getPostCat");
      request.slow?.run();
      const sections = Array.from(h.feed.children);
      // The reader reads on meanwhile: two moves down, to post 29.
      h.pagers.latest().swipe("down");
      h.pagers.latest().swipe("down");
      request.reply(body);
      return { h, sections };
    };
    const feedOf = (posts: unknown[]) => ({ success: true, count: posts.length, posts });

    it("is stored with the position on the post being read, and says how many came, leaving the window as it is", () => {
      const old = feedReply(45).posts as unknown[];
      const { h, sections } = slowThenReply(feedOf([newStory(0), newStory(1), newStory(2), ...old]));
      expect(Array.from(h.feed.children)).toEqual(sections);
      // Three new posts on top push the post being read from 29 to 32, and the stored count
      // becomes 45 + 3 = 48.
      expect(catStorageOf(h.store)["3"]?.progress).toBe(32);
      expect(catStorageOf(h.store)["3"]?.count).toBe(48);
      expect(h.store.read("postRefresh")).toBe("false");
      // Told by the notice above the card, not by a toast.
      expect(h.messages).toEqual(["No internet connection!"]);
      expect([h.newPosts.hidden, h.newPosts.textContent]).toEqual([false, "3 new posts"]);
      // A tap on it opens the newest.
      h.newPosts.click();
      expect(h.newPosts.hidden).toBe(true);
      expect(activeId(h.feed)).toBe("0");
      expect(h.feed.querySelector(".active .title")?.textContent).toBe("New story 0");
      // The newest post opens from the record just stored, without a second download.
      expect(h.http.to("/getPostCat")).toHaveLength(1);
    });

    it("a move takes the new posts notice away, and moves go on from the post being read", () => {
      const old = feedReply(45).posts as unknown[];
      const { h } = slowThenReply(feedOf([newStory(0), newStory(1), newStory(2), ...old]));
      expect(h.newPosts.hidden).toBe(false);
      h.pagers.latest().swipe("down");
      expect(h.newPosts.hidden).toBe(true);
      // The move counts from 32, the reader's place in the new list, not from 29 in the drawn one:
      // 32 + 1 = 33.
      expect(catStorageOf(h.store)["3"]?.progress).toBe(33);
    });

    // Both cases keep 29, which is 27 plus the two moves. The flag tells them apart: a usable feed
    // is stored and clears it, while an unusable answer leaves it set so that a later load tries
    // again.
    it.each([
      ["the same posts", feedOf(feedReply(45).posts as unknown[]), "false"],
      ["no feed", "<html>portal</html>", "true"],
    ])("with %s: stored or not, the position kept, nothing said", (_, body, flag) => {
      const { h } = slowThenReply(body);
      expect(catStorageOf(h.store)["3"]?.progress).toBe(29);
      expect(h.store.read("postRefresh")).toBe(flag);
      expect(h.messages).toEqual(["No internet connection!"]);
    });
  });

  it("a late failure of a download that a newer run replaced changes nothing", () => {
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": { ...feedReply(5), progress: 1 } }) }));
    h.postLoader();
    const first = h.http.last("/getPostCat");
    h.postLoader();
    // The second run is still waiting for its own reply, so a stale failure that acted here would
    // draw the stored window or show a toast in its place.
    first.fail();
    expect(h.feed.children).toHaveLength(0);
    expect(h.messages).toEqual([]);
  });

  // Three events can end the wait, and the store is written in a frame after the event. A move
  // made meanwhile is saved together with the download: 27 + 1 = 28.
  it.each([
    ["the reader's picture is in", (h: ReturnType<typeof mainScreen>) => h.imageCache.settle(), 27],
    ["a move, whose step follows it", (h: ReturnType<typeof mainScreen>) => h.pagers.latest().swipe("down"), 28],
    ["the picture takes longer than the wait", (h: ReturnType<typeof mainScreen>) => h.frames.elapse(), 27],
  ])("stores the download once %s, never before the card is drawn", (_, before, progress) => {
    const old = { count: 30, posts: feedReply(30).posts, progress: 27 };
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": old }) }));
    h.frames.held = true;
    h.imageCache.holdSettling = true;
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45));
    h.frames.run();
    expect(activeId(h.feed)).toBe("27");
    // The card is drawn, yet the store still has the old 30 posts and the flag is set, so a page
    // closed at this moment would download again and keep its place.
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 30, progress: 27 });
    expect(h.store.read("postRefresh")).toBe("true");
    before(h);
    h.frames.run();
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 45, progress });
    expect(h.store.read("postRefresh")).toBe("false");
  });

  it("a new run reads the download's record even before the frame that stores it", () => {
    const h = mainScreen(chosen());
    h.frames.held = true;
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(5));
    // The held frame has not written the reply yet. A run that looked at the stored map alone
    // would take this for a first visit and send a second request.
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(sectionIds(h.feed)).toEqual(range(0, 4));
  });

  it("after a download has been shown, the next load uses the store without a request", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(5));
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(sectionIds(h.feed)).toEqual(range(0, 4));
    expect(h.messages).toEqual([]);
  });
});

describe("postLoader, store road", () => {
  // Flag cleared and a record of 45 posts at position 27: the state a finished download leaves
  // behind.
  const stored = (extra: Record<string, string> = {}) =>
    chosen({ postRefresh: "false", catStorage: storedFeed({ "3": { ...feedReply(45), progress: 27 } }), ...extra });

  it("online with the flag cleared: the stored window, 'Loading ...' loaders, no request, no toast, nothing written", () => {
    const h = mainScreen(stored());
    // A copy, because entries would otherwise be compared with itself and a write could not show.
    const before = new Map(h.store.entries);
    h.postLoader();
    expect(h.http.requests).toEqual([]);
    expect(h.heading.textContent).toBe("World");
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(Array.from(h.feed.querySelectorAll("#loader-tag .loader-text"), (p) => p.textContent)).toEqual(["Loading ...", "Loading ..."]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.messages).toEqual([]);
    expect(h.store.entries).toEqual(before);
  });

  it("hands the pictures to the image cache as the download road does: the reader's, then its neighbours', the rest as the reader comes within two moves", () => {
    const h = mainScreen(stored());
    h.postLoader();
    // The reader's card comes first, then the one after it, then the one before; within a card the
    // picture precedes the logo.
    expect(h.imageCache.shown.slice(0, 6).map(({ picture, url, first }) => [picture.closest("section")?.id, picture.className, url, first])).toEqual([
      ["27", "picture", "http://news.test/media/sized/1440/post-27.jpg", true],
      ["27", "publisher-logo", "http://news.test/media/logo-27.png", true],
      ["28", "picture", "http://news.test/media/sized/1440/post-28.jpg", false],
      ["28", "publisher-logo", "http://news.test/media/logo-28.png", false],
      ["26", "picture", "http://news.test/media/sized/1440/post-26.jpg", false],
      ["26", "publisher-logo", "http://news.test/media/logo-26.png", false],
    ]);
    expect(h.imageCache.shown).toHaveLength(6);
    const pictureIds = () => h.imageCache.shown.filter(({ picture }) => picture.className === "picture").map(({ picture }) => picture.closest("section")?.id);
    h.pagers.latest().swipe("down");
    // From 28 the cards within two moves are 26 to 30, so 29 and 30 are added. The two moves up
    // then reach 27, which adds 25, and 26, which adds 24.
    expect(pictureIds()).toEqual(["27", "28", "26", "29", "30"]);
    h.pagers.latest().swipe("up");
    h.pagers.latest().swipe("up");
    expect(pictureIds()).toEqual(["27", "28", "26", "29", "30", "25", "24"]);
    // As many different addresses as calls: a card already handed over is skipped when the reader
    // comes back to it.
    expect(new Set(h.imageCache.shown.map(({ url }) => url)).size).toBe(h.imageCache.shown.length);
    expect(h.imageCache.calls.some((call) => /^(cacheFile|isCached|useCachedFile)/.test(call))).toBe(false);
  });

  describe("the other cards wait for the reader's picture", () => {
    const allIds = range(20, 39);
    const startRest: Array<[string, (h: ReturnType<typeof mainScreen>) => void]> = [
      ["the reader's picture is in", (h) => h.imageCache.settle()],
      ["the reader moves", (h) => h.pagers.latest().swipe("down")],
      ["the picture takes longer than the wait", (h) => h.frames.elapse()],
    ];
    it.each(startRest)("built one per task after the next frame once %s", (_, start) => {
      const h = mainScreen(stored());
      // Both fakes hold back: the picture does not settle and the frames do not run until told, so
      // the stages can be looked at one by one.
      h.imageCache.holdSettling = true;
      h.frames.held = true;
      h.postLoader();
      const shownIds = () => h.imageCache.shown.filter(({ picture }) => picture.className === "picture").map(({ picture }) => picture.closest("section")?.id);
      // A .title marks a card whose content has been built, so this lists the finished cards in
      // feed order.
      const builtIds = () => Array.from(h.feed.querySelectorAll(".title"), (title) => title.closest("section")?.id);
      expect(shownIds()).toEqual(["27"]);
      h.frames.run();
      expect(builtIds()).toEqual(["27"]);
      start(h);
      // The trigger itself builds nothing. The other nineteen cards wait for the following frame,
      // so they do not hold up the move or the picture that set them off.
      expect(builtIds()).toEqual(["27"]);
      h.frames.run();
      expect(builtIds()).toEqual(allIds);
      // However the wait ended, no timer may be left over that could fire later.
      expect(h.frames.timers).toEqual([]);
    });

    it("the main screen's work after the first card comes with the first window's rest, once", () => {
      let runs = 0;
      const h = mainScreen(stored(), undefined, () => runs++);
      h.imageCache.holdSettling = true;
      h.frames.held = true;
      h.postLoader();
      h.frames.run();
      expect(runs).toBe(0);
      h.imageCache.settle();
      h.frames.run();
      expect(runs).toBe(1);
      // A second load goes through the same steps up to the settled picture, yet the callback must
      // not run again.
      h.postLoader();
      h.imageCache.settle();
      h.frames.run();
      expect(runs).toBe(1);
    });

    it("the neighbours' pictures wait for the reader's even when the cards are built before it is in", () => {
      const h = mainScreen(stored());
      h.imageCache.holdSettling = true;
      h.postLoader();
      // The wait runs out while the picture is still pending. Building the cards and fetching
      // their pictures have separate conditions: the first is met here, the second when the
      // reader's picture settles.
      h.frames.elapse();
      const shownIds = () => h.imageCache.shown.filter(({ picture }) => picture.className === "picture").map(({ picture }) => picture.closest("section")?.id);
      const asked = () => h.imageCache.shown.map(({ picture }) => `${picture.closest("section")?.id} ${picture.className}`);
      expect(h.feed.querySelectorAll(".title")).toHaveLength(20);
      // Not even the reader's logo shares the link with the reader's picture.
      expect(asked()).toEqual(["27 picture"]);
      h.imageCache.settle();
      expect(asked().slice(0, 3)).toEqual(["27 picture", "27 publisher-logo", "28 picture"]);
      expect(shownIds()).toEqual(["27", "28", "26"]);
    });
  });

  it("each further card is built in a task of its own", () => {
    const h = mainScreen(stored());
    const tasks: Array<() => void> = [];
    // Collects the tasks instead of running them, so the loop below can run them one at a time and
    // count the cards in between.
    h.frames.soon = (run) => {
      tasks.push(run);
      return () => undefined;
    };
    h.postLoader();
    const built = () => h.feed.querySelectorAll(".title").length;
    // The reader's card, and the first after the frame.
    expect(built()).toBe(2);
    // Two cards are built already, so eighteen tasks bring the count to 20, one card per task.
    for (let step = 3; step <= 20; step++) {
      tasks.shift()?.();
      expect(built()).toBe(step);
    }
    expect(tasks).toHaveLength(1);
  });

  it("offline with a stored record: the stored window with the toast 'No internet connection!', the flag untouched", () => {
    const h = mainScreen(stored({ postRefresh: "true" }));
    // Being offline outranks the flag: although it asks for a download, no request goes out, and
    // the flag is kept for when the connection returns.
    h.network.type = "none";
    h.postLoader();
    expect(h.toasts).toEqual([{ message: "No internet connection!", duration: "long", position: "center" }]);
    expect(h.logs).toEqual(["toast success: OK"]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.http.requests).toEqual([]);
    // once the connection is back, the next load downloads again
    h.network.type = "wifi";
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(h.feed.children).toHaveLength(0);
  });

  it.each([
    ["nothing stored at all", undefined],
    ["no record of this category", storedFeed({ "8": { ...feedReply(2), progress: 0 } })],
    ["a record without posts", storedFeed({ "3": { count: 2, progress: 1 } })],
    ["an unreadable map", "{not json"],
  ])("a first visit without connection (%s): toast, empty userState, no-connection screen", (_, catStorage) => {
    // With undefined the key is left out altogether, so nothing stored is a different case from a
    // stored value that cannot be read.
    const h = mainScreen(chosen({ postRefresh: "false", ...(catStorage ? { catStorage } : {}) }));
    h.network.type = "none";
    h.postLoader();
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    // The chosen category is dropped and the flag goes from false to true, so that a later visit
    // does not count on a record that is not there.
    expect(h.store.read("userState")).toBe("");
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.feed.children).toHaveLength(0);
    expect(h.pagers.pagers).toHaveLength(0);
  });

  it("online, another category that is stored shows without a request and without a toast", () => {
    const h = mainScreen(chosen({ catStorage: storedFeed({ "8": { ...feedReply(4), progress: 2 } }) }));
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45));
    // The flag is one key shared by the categories: the download of 3 has cleared it, so 8 is
    // shown from its stored record although it was not refreshed itself.
    h.store.write("userState", "8");
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(sectionIds(h.feed)).toEqual(range(0, 3));
    expect(activeId(h.feed)).toBe("2");
    expect(h.messages).toEqual([]);
  });
});

describe("the reader's place across a download", () => {
  type Posts = Array<Record<string, unknown>>;
  const listed = (count: number) => feedReply(count).posts as Posts;
  // Starts with the flag set, so that postLoader downloads while there is an old list and position
  // to compare the reply with.
  const storedAt = (progress: number, posts: Posts = listed(45)) =>
    mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": { count: posts.length, posts, progress } }) }));
  const posts = (count: number, make: (i: number) => Record<string, unknown>): Posts => Array.from({ length: count }, (_, i) => make(i));
  const progressOf = (h: ReturnType<typeof mainScreen>) => catStorageOf(h.store)["3"]?.progress;

  // The position follows the post, not the index: 19 + 1 = 20 and 18 + 3 = 21 both cross from the
  // first window into the second. When the post is gone, index 5 stays and now shows what used to
  // be post 6.
  it.each([
    ["one post added at the top: the position follows the post read", 19, [{ title: "New" }, ...listed(45)], 20, "20"],
    ["three added: it moves into the next window", 18, [{ url: "a" }, { url: "b" }, { url: "c" }, ...listed(45)], 21, "21"],
    ["the post read is gone: the index stays", 5, listed(45).filter((_, i) => i !== 5), 5, "5"],
    ["the same list: the index stays", 7, listed(45), 7, "7"],
  ])("%s", (_, progress, reply, stored, shown) => {
    const h = storedAt(progress);
    h.postLoader();
    h.http.last("/getPostCat").reply({ count: reply.length, posts: reply });
    expect(progressOf(h)).toBe(stored);
    expect(activeId(h.feed)).toBe(shown);
  });

  it("a post without url is known by its title and image; of two copies the nearest counts", () => {
    // Five different posts listed twice, so index 7 is the second T2/p2, the first being at 2.
    const old = posts(10, (i) => ({ title: `T${i % 5}`, image: `p${i % 5}` }));
    const h = storedAt(7, old);
    h.postLoader();
    // Two new posts on top: T2/p2 stands at 4 and 9 now; the reader was at the second copy, 7.
    const fresh = [{ title: "N1", image: "n" }, { title: "N2", image: "n" }, ...old];
    h.http.last("/getPostCat").reply({ count: fresh.length, posts: fresh });
    // From 7 the copy at 9 is two places away and the one at 4 is three, so 9 wins.
    expect(progressOf(h)).toBe(9);
    const sameTitle = storedAt(2, posts(4, (i) => ({ title: `T${i}`, image: `p${i}` })));
    sameTitle.postLoader();
    // T2 comes back with another image, so it does not count as the same post; without a match the
    // position stays 2 rather than moving to 0.
    sameTitle.http.last("/getPostCat").reply({ count: 4, posts: [{ title: "T2", image: "other" }, { title: "T0", image: "p0" }, { title: "T1", image: "p1" }, { title: "T9" }] });
    expect(progressOf(sameTitle)).toBe(2);
  });

  it("an empty list keeps the stored position, and the next full download opens there", () => {
    const h = storedAt(27);
    h.postLoader();
    h.http.last("/getPostCat").reply({ count: 0, posts: [] });
    // An empty list has no post to match, and setting the position to 0 would lose the reader's
    // place before the next full list arrives.
    expect(progressOf(h)).toBe(27);
    expect(h.feed.querySelector(".empty")).not.toBeNull();
    h.postLoader(); // the store road with nothing to show leaves it too
    expect(progressOf(h)).toBe(27);
    // The empty download has cleared the flag, so it is set by hand here to make the next load ask
    // the server again.
    h.store.write("postRefresh", "true");
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45));
    expect(activeId(h.feed)).toBe("27");
  });
});
