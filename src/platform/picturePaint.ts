interface NamedTiming extends PerformanceEntry {
  identifier?: string;
}

/**
 * Settles once a loaded picture has been painted. Where the browser times named elements, that
 * is its entry for the picture's "elementtiming" name: a decoded picture can still wait some
 * frames for its paint, and whatever starts then takes the main thread and the link from it.
 * Elsewhere, once it is decoded. Rejects when it cannot be decoded.
 */
export function whenPainted(picture: HTMLImageElement, view: { PerformanceObserver?: typeof PerformanceObserver } = globalThis): Promise<void> {
  const name = picture.getAttribute("elementtiming");
  const Observer = view.PerformanceObserver;
  const decoded = picture.decode();
  if (!name || !Observer?.supportedEntryTypes.includes("element")) return decoded;
  return decoded.then(
    () =>
      new Promise<void>((resolve) => {
        const observer = new Observer((list) => {
          if (!list.getEntries().some((entry: NamedTiming) => entry.identifier === name)) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: "element", buffered: true });
      }),
  );
}
