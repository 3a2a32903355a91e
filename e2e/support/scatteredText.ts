/**
 * A text without white space of characters from all over the first plane, the same for a
 * seed on every run: each character needs its own font and shaping, the costliest to lay out.
 */
export function scatteredText(length: number, seed: number): string {
  let state = seed;
  let text = "";
  while (text.length < length) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const code = 0x21 + (state % (0xffff - 0x21));
    if ((code >= 0xd800 && code < 0xe000) || /\s/.test(String.fromCharCode(code))) continue;
    text += String.fromCharCode(code);
  }
  return text;
}
