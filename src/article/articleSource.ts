import type { HttpClient } from "../platform/types.ts";
import { articleOf, type Article } from "./article.ts";
import type { ArticleStore } from "./articleStore.ts";

// Where an article comes from: the phone's store first (it opens at once, online or not),
// else the news server, whose copy is then kept.

export type ArticleAnswer = { kind: "article"; article: Article } | { kind: "none" } | { kind: "not stored" };

export interface ArticleSource {
  /** The article to show; "none" when the post has none, "not stored" when it cannot be had now. */
  open(id: number): Promise<ArticleAnswer>;
  /** Fetches and keeps the article unless kept already; the answer says whether there is one. */
  keep(id: number): Promise<ArticleAnswer>;
  /** The kept copy, if any; nothing is fetched. */
  stored(id: number): Promise<Article | null>;
  /** Requests to the server for articles, for the data saver's count. */
  readonly fetched: () => number;
}

export interface ArticleSourceDeps {
  http: HttpClient;
  store: ArticleStore;
  /** The news server's "/article" address. */
  address: string;
  now(): number;
}

export function createArticleSource(deps: ArticleSourceDeps): ArticleSource {
  const pending = new Map<number, Promise<ArticleAnswer>>();
  // Posts the server said have no article, for this page's life.
  const without = new Set<number>();
  let fetched = 0;

  const download = (id: number): Promise<ArticleAnswer> => {
    const running = pending.get(id);
    if (running) return running;
    fetched++;
    const answer = new Promise<ArticleAnswer>((resolve) => {
      deps.http.get(
        deps.address,
        [["id", String(id)]],
        (body) => {
          const reply = articleOf(body);
          if (!reply) return resolve({ kind: "none" });
          // Kept under the post it was asked for, whatever the reply names.
          const article = { ...reply, id };
          void deps.store.put(article, deps.now()).catch(() => undefined);
          resolve({ kind: "article", article });
        },
        (reason) => {
          if (reason === "status 404") without.add(id);
          resolve(reason === "status 404" ? { kind: "none" } : { kind: "not stored" });
        },
      );
    }).finally(() => pending.delete(id));
    pending.set(id, answer);
    return answer;
  };

  return {
    async open(id) {
      const stored = await deps.store.get(id).catch(() => null);
      if (stored) {
        void deps.store.read(id, deps.now()).catch(() => undefined);
        return { kind: "article", article: stored };
      }
      if (without.has(id)) return { kind: "none" };
      const answer = await download(id);
      if (answer.kind === "article") void deps.store.read(id, deps.now()).catch(() => undefined);
      return answer;
    },
    async keep(id) {
      if (without.has(id)) return { kind: "none" };
      const stored = await deps.store.get(id).catch(() => null);
      return stored ? { kind: "article", article: stored } : download(id);
    },
    stored: (id) => deps.store.get(id).catch(() => null),
    fetched: () => fetched,
  };
}
