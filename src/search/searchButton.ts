/**
 * "/" typed where it types nothing else presses the search button, as on the web's big sites.
 * It comes with the screen's later code: the button itself answers from the first card on.
 */
export function bindSearchKey(doc: Document): void {
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "/" || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("input, textarea, select, [contenteditable]") || doc.querySelector("[role=dialog]:not([hidden])")) return;
    const button = doc.getElementById("search-button");
    if (!button) return;
    event.preventDefault();
    button.click();
  });
}
