// The news server sends its own raster pictures at a few widths (WebP, at
// /media/sized/WIDTH/ followed by the picture's path below /media/). A picture from
// any other host, a drawing (SVG) and anything else is shown from its own address.

/** The widths the server offers, in pixels. */
export const pictureWidths = [480, 960, 1440] as const;

/** The pictures offered at other widths: raster files below /media/, not already sized, without query. */
export const sizedPicturePath = /^(?!sized\/)[^?#]+\.(jpe?g|png|webp|gif|avif)$/i;

/** Where the server keeps its pictures, `<origin><prefix>/media/`, as the address bar would write it. */
function mediaRoot(server: string): string | null {
  try {
    const address = new URL(server);
    return `${address.origin}${address.pathname.replace(/\/$/, "")}/media/`;
  } catch {
    return null;
  }
}

/** The picture's path below the server's /media/, when the server offers it at other widths. */
function mediaPath(url: string, root: string | null): string | null {
  if (root === null || !url.startsWith(root)) return null;
  const path = url.slice(root.length);
  return sizedPicturePath.test(path) ? path : null;
}

const sizedAt = (root: string, width: number, path: string) => `${root}sized/${width}/${path}`;

/** `srcset` and `sizes` for a picture as wide as the screen, or null to leave its address as it is. */
export function pictureCandidates(url: string, server: string): { srcset: string; sizes: string } | null {
  const root = mediaRoot(server);
  const path = mediaPath(url, root);
  if (root === null || path === null) return null;
  return { srcset: pictureWidths.map((width) => `${sizedAt(root, width, path)} ${width}w`).join(", "), sizes: "100vw" };
}

/** The address to fetch for a slot `pixels` device pixels wide: the narrowest width that covers it. */
export function pictureFor(url: string, server: string, pixels: number): string {
  const root = mediaRoot(server);
  const path = mediaPath(url, root);
  if (root === null || path === null) return url;
  const width = pictureWidths.find((offered) => offered >= pixels) ?? pictureWidths[2];
  return sizedAt(root, width, path);
}
