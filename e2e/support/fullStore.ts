import type { Page } from "playwright-core";

/**
 * Fills the page's localStorage to the last character with a "filler" key. Chromium keeps
 * 5,242,880 characters of keys and values per origin; past that setItem throws.
 */
export function fillStore(page: Page): Promise<"full" | "room left"> {
  return page.evaluate(() => {
    const fits = (key: string, length: number): boolean => {
      try {
        localStorage.setItem(key, "f".repeat(length));
        return true;
      } catch {
        return false;
      }
    };
    let [low, high] = [0, 5_242_880];
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (fits("filler", middle)) low = middle;
      else high = middle - 1;
    }
    fits("filler", low);
    // Not one more character fits.
    try {
      localStorage.setItem("x", "");
      return "room left";
    } catch {
      return "full";
    }
  });
}
