// Chrome fetches a page's web app manifest, and the icons it names, as soon as the page
// links it: on a slow connection those requests queue beside the first card's. So the
// link goes in once the screen's largest content has painted and nothing larger has
// followed for a moment; Chrome reads a manifest linked later just the same.

/** How long no larger paint must follow before the screen counts as shown. */
export const paintsSettledMs = 500;
/** Past this after the page's load, the manifest is linked whatever still paints. */
export const manifestLatestMs = 5_000;

export function linkManifestOncePainted(doc: Document, href = "./manifest.webmanifest"): void {
  const win = doc.defaultView;
  if (!win) return;
  const link = () => {
    if (doc.head.querySelector('link[rel="manifest"]')) return;
    const element = doc.createElement("link");
    element.rel = "manifest";
    element.href = href;
    doc.head.append(element);
  };
  const whenSettled = () => {
    // Without reports of the largest paint, the page's load is the best sign that the screen is up.
    if (!win.PerformanceObserver?.supportedEntryTypes?.includes("largest-contentful-paint")) return link();
    const finish = () => {
      win.clearTimeout(quiet);
      win.clearTimeout(latest);
      observer.disconnect();
      link();
    };
    let quiet = win.setTimeout(finish, paintsSettledMs);
    const latest = win.setTimeout(finish, manifestLatestMs);
    const observer = new win.PerformanceObserver(() => {
      win.clearTimeout(quiet);
      quiet = win.setTimeout(finish, paintsSettledMs);
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  };
  if (doc.readyState === "complete") whenSettled();
  else win.addEventListener("load", whenSettled, { once: true });
}
