import { el } from "../platform/dom.ts";
import type { ConsoleContext } from "./context.ts";
import { field } from "./ui.ts";

/**
 * The sources as an OPML file, as feed readers exchange them, and an OPML file's feeds
 * taken in as sources, with the server's report of the import, a line each.
 */
export function opmlControls(context: ConsoleContext, showError: (text: string) => void, imported: () => Promise<void>): HTMLElement {
  const { api } = context;
  const report = el("ul", { class: "opml-report" });
  const file = el("input", { type: "file", name: "opml-file", accept: ".opml,.xml,text/x-opml,text/xml,application/xml" });
  file.addEventListener("change", () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    void api.importOpml(chosen).then(async (result) => {
      file.value = "";
      if (!result.ok) {
        report.replaceChildren();
        return showError(result.error);
      }
      const lines = result.value.report.map((line) => line.trim());
      report.replaceChildren(...lines.map((line) => el("li", {}, line)));
      context.announce(lines[0] ?? "");
      await imported();
    });
  });
  return el(
    "div",
    { class: "opml" },
    el("p", {}, el("a", { href: api.sourcesOpmlAddress, download: "pelora-sources.opml" }, "Download OPML")),
    field("Import OPML", file, "A feed reader's OPML file: each folder becomes a category, made when missing"),
    report,
  );
}
