import { minifySync } from "vite";

/**
 * A script written into a page's head, minified: it is part of every first flight, and its
 * names and spaces would cost the page bytes that the first card's reply and picture need.
 */
export function minifiedScript(source: string): string {
  const { code, errors } = minifySync("head.js", source, { compress: true, mangle: { toplevel: false } });
  if (errors.length > 0) throw new Error(`a head script does not minify: ${errors.map((error) => error.message).join("; ")}`);
  // Still safe inside <script>: the minifier writes no "</script".
  if (/<\/script/i.test(code)) throw new Error('a minified head script holds "</script"');
  return code.trim();
}
