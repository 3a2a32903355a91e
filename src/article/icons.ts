// The reader's two icons, drawn here rather than carried by the page: they come with this code.

const svgNamespace = "http://www.w3.org/2000/svg";

const paths = {
  // A page of text.
  story: "M6 2h9l5 5v15H6zM14 2v6h6M9 12h8M9 16h8M9 20h5",
  // A speaker with sound.
  listen: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11",
} as const;

export function readerIcon(name: keyof typeof paths): SVGSVGElement {
  const icon = document.createElementNS(svgNamespace, "svg");
  icon.setAttribute("class", "icon");
  icon.setAttribute("viewBox", "0 0 24 24");
  icon.setAttribute("aria-hidden", "true");
  icon.setAttribute("focusable", "false");
  const path = document.createElementNS(svgNamespace, "path");
  path.setAttribute("d", paths[name]);
  icon.append(path);
  return icon;
}
