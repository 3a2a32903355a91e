import type { Config } from "../src/core/config.ts";
import { earlyRequestName } from "../src/platform/earlyRequest.ts";
import { pictureWidths, sizedPicturePath } from "../src/core/pictureSizes.ts";
import { sameOrigin, serverBase } from "../src/core/serverAddress.ts";
import { postIdParameter, postIdPattern } from "../src/singlenews/postAddress.ts";
import { minifiedScript } from "./inlineScript.ts";

/** Which request a page starts early: an operation and its one parameter, read from a store key. */
export interface EarlyRequestOf {
  operation: "/getPostCat" | "/singlePost";
  parameter: "category" | "id";
  key: "userState" | "single_id";
  /** The stored text as the app sends it: the category as a number, the post id as it is. */
  asNumber: boolean;
  /** The screen shows the reply's first post's picture from its address: it starts loading with the reply. */
  loadsFirstPicture: boolean;
  /**
   * The page's address may name the value instead, as this query parameter: trimmed and
   * matching the pattern it stands before the stored key; not matching, it means no request.
   */
  fromQuery?: { parameter: string; pattern: RegExp };
}

export const earlyRequests: Record<string, EarlyRequestOf> = {
  // The feed's first picture is the reader's place in the stored category, and goes through the image cache.
  "index.html": { operation: "/getPostCat", parameter: "category", key: "userState", asNumber: true, loadsFirstPicture: false },
  "single.html": { operation: "/singlePost", parameter: "id", key: "single_id", asNumber: false, loadsFirstPicture: true, fromQuery: { parameter: postIdParameter, pattern: postIdPattern } },
};

/** A JavaScript literal that is safe inside an inline script. */
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * The head's script: with a stored key and a connection, it sends the page's news request
 * at once, as the HTTP client would (same address, same headers), and leaves it on the window
 * for the client to take. A store or browser that refuses anything simply means no early request.
 */
export function earlyRequestScript(config: Config, early: EarlyRequestOf): string {
  const base =
    config.serverUrl === sameOrigin
      ? "location.origin"
      : `(location.protocol === "https:" ? ${literal(serverBase(config, "https://page.invalid"))} : ${literal(serverBase(config, "http://page.invalid"))})`;
  const value = early.asNumber ? "String(Number(stored))" : "stored";
  // A category is a whole number; anything else is no category (the app shows its menu).
  const named = early.asNumber ? String.raw`/^\s*-?\d{1,15}\s*$/.test(stored)` : `stored !== ""`;
  // The picture is loaded as the card's picture will load it, so the card's takes it from the browser's memory.
  const firstPicture = early.loadsFirstPicture
    ? `
          reply
            .then((response) => (response.ok ? response.clone().json() : null))
            .then((body) => {
              const image = body && Array.isArray(body.posts) && body.posts[0] ? body.posts[0].image : null;
              if (typeof image !== "string" || !/^https?:/i.test(image)) return;
              const picture = new Image();
              picture.fetchPriority = "high";
              const media = base + "/media/";
              const path = image.startsWith(media) ? image.slice(media.length) : "";
              if (new RegExp(${literal(sizedPicturePath.source)}, "i").test(path)) {
                picture.sizes = "100vw";
                picture.srcset = ${literal(pictureWidths)}.map((width) => base + "/media/sized/" + width + "/" + path + " " + width + "w").join(", ");
              }
              picture.src = image;
            })
            .catch(() => undefined);`
    : "";
  // The same reading as the app's, so the address is the one its client builds.
  const read = early.fromQuery
    ? `const named = new URLSearchParams(location.search).get(${literal(early.fromQuery.parameter)});
        const stored = named === null ? localStorage.getItem(${literal(early.key)}) : new RegExp(${literal(early.fromQuery.pattern.source)}, ${literal(early.fromQuery.pattern.flags)}).test(named.trim()) ? named.trim() : null;`
    : `const stored = localStorage.getItem(${literal(early.key)});`;
  return minifiedScript(`
      try {
        ${read}
        const offline = navigator.onLine === false || (navigator.connection && navigator.connection.type === "none");
        if (stored !== null && ${named} && !offline) {
          const base = ${base};
          const url = base + ${literal(config.path + early.operation)} + "?" + new URLSearchParams([[${literal(early.parameter)}, ${value}]]);
          const controller = new AbortController();
          const reply = fetch(url, { method: "GET", headers: { accept: "application/json" }, mode: "cors", credentials: "same-origin", signal: controller.signal });
          reply.catch(() => undefined);${firstPicture}
          window[${literal(earlyRequestName)}] = { url, reply, abort: () => controller.abort() };
        }
      } catch (refused) {}
    `);
}
