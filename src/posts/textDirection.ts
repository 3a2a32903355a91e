// A text's own direction, as dir="auto" finds it: from its first letter that has one.
const strong = /[A-Za-z\u00C0-\u02AF\u0370-\u03FF\u0400-\u04FF\u0900-\u0DFF\u3040-\u30FF\u4E00-\u9FFF\uAC00-\uD7AF]|([\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF])/u;

export function textDirection(text: string): "ltr" | "rtl" {
  const found = strong.exec(text);
  return found?.[1] !== undefined ? "rtl" : "ltr";
}
