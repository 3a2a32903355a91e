import type { Category, ConsoleApi, PostRow } from "./api.ts";

/** What every view of the console is given. */
export interface ConsoleContext {
  api: ConsoleApi;
  /** Replaces the main area with the view and moves focus to its heading. */
  show(view: HTMLElement): void;
  /** A short message in the status line, read out politely. */
  announce(text: string): void;
  openCategories(): void;
  openSources(): void;
  openPosts(category?: Category): void;
  openEditor(category: Category, post?: PostRow): void;
}
