// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { configFromEnv } from "../src/core/buildConfig.ts";
import { pictureCandidates, pictureFor, pictureWidths } from "../src/core/pictureSizes.ts";
import { buildPostCard } from "../src/posts/postCard.ts";
import { pictureWidths as serverWidths } from "../server/media/store.ts";
import { earlyRequestScript, earlyRequests } from "../tools/earlyRequestPlugin.ts";

const share = { share: () => undefined };

describe("pictures at the width the screen needs", () => {
  // Browser and server code each export a width list. If they drifted apart, the app could ask for
  // a copy the server does not offer.
  it("the app asks for the widths the server offers", () => {
    expect([...pictureWidths]).toEqual([...serverWidths]);
  });

  // Only pictures under the server's own /media/ path are rewritten. Scheme, host and port have to
  // agree after normalising, so ":80" matches a plain http address, while port 9090 is another
  // server. Drawings, addresses with a query and copies already sized come back unchanged.
  it.each([
    ["the server's own photo", "http://localhost:8080", "http://localhost:8080/media/uploads/a.jpg", "http://localhost:8080/media/sized/960/uploads/a.jpg"],
    ["a default port written out", "http://news.test:80", "http://news.test/media/p.PNG", "http://news.test/media/sized/960/p.PNG"],
    ["a server below a path", "https://example.org/news", "https://example.org/news/media/demo/p.webp", "https://example.org/news/media/sized/960/demo/p.webp"],
    ["another host", "http://localhost:8080", "https://cdn.example.com/media/a.jpg", "https://cdn.example.com/media/a.jpg"],
    ["the same host on another port", "http://localhost:8080", "http://localhost:9090/media/a.jpg", "http://localhost:9090/media/a.jpg"],
    ["a drawing", "http://localhost:8080", "http://localhost:8080/media/demo/posts/top-1.svg", "http://localhost:8080/media/demo/posts/top-1.svg"],
    ["an address with a query", "http://localhost:8080", "http://localhost:8080/media/a.jpg?v=2", "http://localhost:8080/media/a.jpg?v=2"],
    ["a copy already sized", "http://localhost:8080", "http://localhost:8080/media/sized/480/a.jpg", "http://localhost:8080/media/sized/480/a.jpg"],
    ["outside /media/", "http://localhost:8080", "http://localhost:8080/a.jpg", "http://localhost:8080/a.jpg"],
  ])("%s: %s, %s is fetched as %s for 720 device pixels", (_, server, url, fetched) => {
    expect(pictureFor(url, server, 720)).toBe(fetched);
    // Both functions have to agree: there are no candidates exactly when the address is returned
    // unchanged.
    expect(pictureCandidates(url, server) === null).toBe(url === fetched);
  });

  // The smallest copy at least as wide as the screen is chosen: 781 passes 480 and takes 960,
  // while 480 fits exactly. Above the largest width there is nothing bigger, so 2560 gets 1440.
  it.each([
    [320, 480],
    [480, 480],
    [781, 960],
    [1170, 1440],
    [2560, 1440],
  ])("a screen %i device pixels across gets the %i px copy", (pixels, width) => {
    expect(pictureFor("http://a.test/media/p.jpg", "http://a.test", pixels)).toBe(`http://a.test/media/sized/${width}/p.jpg`);
  });

  it("the notification card offers the server's copies to the browser and keeps the original as its address; another host's picture is left as it is", () => {
    const deps = { share, openUrl: () => undefined, shareIcon: "share.svg", pictureServer: "http://a.test" };
    // The src stays the original, which a browser without srcset support would load. The "w"
    // descriptors together with "100vw" let the browser choose a copy by screen width and pixel
    // density.
    const own = buildPostCard({ title: "t", image: "http://a.test/media/p.jpg" }, deps).picture;
    expect([own.getAttribute("src"), own.getAttribute("sizes"), own.getAttribute("srcset")]).toEqual([
      "http://a.test/media/p.jpg",
      "100vw",
      "http://a.test/media/sized/480/p.jpg 480w, http://a.test/media/sized/960/p.jpg 960w, http://a.test/media/sized/1440/p.jpg 1440w",
    ]);
    const other = buildPostCard({ title: "t", image: "https://elsewhere.example/p.jpg" }, deps).picture;
    expect([other.getAttribute("src"), other.hasAttribute("srcset"), other.hasAttribute("sizes")]).toEqual(["https://elsewhere.example/p.jpg", false, false]);
  });

  // The early request only saves time if the card later asks for the same picture with the same
  // srcset and sizes; otherwise the browser may fetch a second copy.
  it.each([
    ["http://a.test/media/p.jpg", true],
    ["http://a.test/media/top-1.svg", false],
    ["https://elsewhere.example/p.jpg", false],
  ])("the notification screen's head loads %s as the card will (srcset: %s)", async (image, sized) => {
    const early = earlyRequests["single.html"];
    if (!early) throw new Error("no early request for single.html");
    const script = earlyRequestScript(configFromEnv({ PELORA_SERVER_URL: "same-origin" }), early);
    const loaded: Array<{ src: string; srcset: string; sizes: string }> = [];
    // Takes the place of the browser's Image and records a load when src is set. A srcset or sizes
    // assigned after src would be missing from the record, so the script has to set them first.
    class FakeImage {
      fetchPriority = "";
      srcset = "";
      sizes = "";
      set src(value: string) {
        loaded.push({ src: value, srcset: this.srcset, sizes: this.sizes });
      }
    }
    // A Response body can be read only once, so this single reply serves one read by the script.
    const reply = new Response(JSON.stringify({ success: true, posts: [{ title: "t", image }] }));
    const fetch = () => Promise.resolve(reply);
    // The parameter names shadow the globals of the same name, so the script runs against these
    // fakes. Its storage answers "42" for whatever key is read.
    new Function("window", "localStorage", "navigator", "location", "fetch", "Image", script)(
      {},
      { getItem: () => "42" },
      { onLine: true },
      new URL("http://a.test/single.html"),
      fetch,
      FakeImage,
    );
    // The script hands back no promise to await, so a short timer lets its fetch and the parsing
    // of the reply finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const card = buildPostCard({ title: "t", image }, { share, openUrl: () => undefined, shareIcon: "", pictureServer: "http://a.test" }).picture;
    // A missing attribute becomes "", the value the fake image starts with, so a picture without
    // sized copies compares equal too.
    expect(loaded).toEqual([{ src: image, srcset: card.getAttribute("srcset") ?? "", sizes: card.getAttribute("sizes") ?? "" }]);
    expect(loaded[0]?.srcset !== "").toBe(sized);
  });
});
