// What the first card's code knows of muted words: whether there are any. The matcher comes
// by a fetch of its own, asked for at the start when the store holds muted words; a card built
// before it is in is folded once it is.
import type { Store } from "../platform/types.ts";
import type { FoldIfMuted } from "./feedMuting.ts";
import { mutedWordsKey } from "./mutedKey.ts";

const noneMuted = (text: string | null): boolean => text === null || text === "[]";

export function lateFolding(store: Store, load: () => Promise<FoldIfMuted>): (post: Record<string, unknown>, section: HTMLElement) => void {
  let fold: FoldIfMuted | null = null;
  const waiting: Array<[Record<string, unknown>, HTMLElement]> = [];
  let asked = false;
  const ask = (): void => {
    if (asked) return;
    asked = true;
    load().then(
      (loaded) => {
        fold = loaded;
        for (const [post, section] of waiting.splice(0)) loaded(store, post, section);
      },
      () => {
        asked = false;
        waiting.length = 0;
      },
    );
  };
  if (!noneMuted(store.read(mutedWordsKey))) ask();
  return (post, section) => {
    if (fold) return fold(store, post, section);
    if (noneMuted(store.read(mutedWordsKey))) return;
    waiting.push([post, section]);
    ask();
  };
}
