import type { Plugin } from "vite";
import type { Config } from "../src/core/config.ts";
import { earlyRequestScript, earlyRequests } from "./earlyRequestPlugin.ts";
import { languageScript } from "./languageScript.ts";
import { textSizeScript } from "./textSizePlugin.ts";

/**
 * Each page's one inline script, first in its head: the news request the page starts early
 * (its main and notification screens), so that it leaves before anything else, then the
 * reader's language and direction and text size, before the style sheet and the first paint. One script, so the page and
 * its security policy carry one hash.
 */
export function headScriptPlugin(config: Config): Plugin {
  return {
    name: "pelora-head-script",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        const page = context.filename.split(/[\\/]/).pop() ?? "";
        const early = earlyRequests[page];
        const script = [...(early ? [earlyRequestScript(config, early)] : []), languageScript(), textSizeScript()].join(";");
        const charset = /<meta charset="[^"]*">/i;
        if (!charset.test(html)) throw new Error(`${page} has no <meta charset>: its head script goes right after it`);
        return html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`);
      },
    },
  };
}
