// The console's calls to its server. Every change carries the CSRF token the server
// handed out with the session state; a 401 means the session has ended.

import type { ArticleFetchState, ArticleMark } from "../../server/db/articleStorage.ts";
import type { CategoryRow, PostRow } from "../../server/db/records.ts";
import type { SourceRow } from "../../server/db/sourceStorage.ts";
import type { PushProgress } from "../../server/push/postPush.ts";

// The rows as the server's console operations send them.
export type Category = CategoryRow;
export type { ArticleMark, PostRow, PushProgress, SourceRow };

/** A post's article as the editor reads and writes it: paragraphs apart by a blank line, "## " before a heading. */
export interface ArticleText {
  text: string;
  words: number;
  /** Written in the console, so no fetch replaces it. */
  by_editor: boolean;
  lang: string | null;
}

/** The post's article, if it has one, and where the reading of its page stands. */
export interface ArticleState {
  article: ArticleText | null;
  fetch: ArticleFetchState | null;
}

/**
 * Adding and editing send the same full set, so an edit must carry the unchanged fields as well.
 */
export interface PostFields {
  title: string;
  description: string;
  image: string;
  publisher_image: string;
  url: string;
  share_link: string;
}

/** A push begun, or, when the post was sent a short while ago, the push before with what the server says of it. */
export type PushStart = { started: true; push: PushProgress } | { started: false; push: PushProgress; reason: string };

/** A refusal says, with a 429, how many seconds the server asks to wait. */
export type Result<T> = { ok: true; value: T } | { ok: false; status: number; error: string; retryAfterSeconds?: number };

export interface ConsoleApi {
  session(): Promise<Result<{ editor: string | null }>>;
  signIn(name: string, password: string): Promise<Result<{ editor: string }>>;
  signOut(): Promise<Result<unknown>>;
  categories(): Promise<Result<{ categories: Category[] }>>;
  /** `lang`: a language tag, or empty when it is not known. */
  addCategory(name: string, lang?: string): Promise<Result<{ id: number }>>;
  /** `lang` null: the language is not known. */
  editCategory(id: number, edit: { name?: string; pics?: string; lang?: string | null }): Promise<Result<unknown>>;
  orderCategories(ids: number[]): Promise<Result<{ categories: Category[] }>>;
  /** The category with how many posts and sources would go with it. */
  category(id: number): Promise<Result<{ category: Category; posts: number; sources: number }>>;
  removeCategory(id: number): Promise<Result<{ posts: number; sources: number }>>;
  posts(categoryId: number, search: string): Promise<Result<{ posts: PostRow[] }>>;
  addPost(categoryId: number, fields: PostFields): Promise<Result<{ id: number }>>;
  editPost(id: number, fields: PostFields): Promise<Result<unknown>>;
  removePost(id: number): Promise<Result<unknown>>;
  /** `again`: the id of the earlier push the editor chose to repeat. */
  push(id: number, again?: number): Promise<Result<PushStart>>;
  pushProgress(id: number): Promise<Result<PushProgress>>;
  article(postId: number): Promise<Result<ArticleState>>;
  /** Empty text drops the editor's article, and the page is read again. */
  saveArticle(postId: number, text: string): Promise<Result<ArticleState>>;
  /** Which of these posts have an article. */
  articleMarks(postIds: number[]): Promise<Result<{ articles: ArticleMark[] }>>;
  upload(file: File): Promise<Result<{ path: string }>>;
  sources(): Promise<Result<{ sources: SourceRow[] }>>;
  addSource(url: string, categoryId: number, every: string): Promise<Result<{ id: number }>>;
  removeSource(id: number): Promise<Result<unknown>>;
  pollSource(id: number): Promise<Result<unknown>>;
  /** Where the sources are downloaded as OPML. */
  sourcesOpmlAddress: string;
  /** `report`: what the import did, a line each. */
  importOpml(file: File): Promise<Result<{ report: string[] }>>;
  /** Called whenever the server says the session has ended. */
  onSignedOut(listener: () => void): void;
}

export function consoleApi(base = "/console/api"): ConsoleApi {
  let csrfToken = "";
  let signedOut = () => {};

  const call = async <T>(method: string, path: string, body?: object | FormData): Promise<Result<T> & { body?: unknown }> => {
    const headers: Record<string, string> = {};
    if (method !== "GET") headers["x-csrf-token"] = csrfToken;
    if (body && !(body instanceof FormData)) headers["content-type"] = "application/json";
    let response: Response;
    try {
      response = await fetch(base + path, {
        method,
        headers,
        credentials: "same-origin",
        body: body instanceof FormData ? body : body ? JSON.stringify(body) : null,
      });
    } catch {
      return { ok: false, status: 0, error: "The server cannot be reached" };
    }
    const value = (await response.json().catch(() => ({}))) as T & { csrfToken?: string; error?: string };
    if (typeof value.csrfToken === "string") csrfToken = value.csrfToken;
    if (response.ok) return { ok: true, value };
    if (response.status === 401 && path !== "/session") signedOut();
    const error = typeof value.error === "string" ? value.error : `The server answered ${response.status}`;
    const retryAfter = Number(response.headers.get("retry-after"));
    return { ok: false, status: response.status, error, body: value, ...(response.status === 429 && retryAfter > 0 ? { retryAfterSeconds: retryAfter } : {}) };
  };

  return {
    session: () => call("GET", "/session"),
    signIn: (name, password) => call("POST", "/session", { name, password }),
    signOut: () => call("DELETE", "/session"),
    categories: () => call("GET", "/categories"),
    addCategory: (name, lang) => call("POST", "/categories", lang ? { name, lang } : { name }),
    editCategory: (id, edit) => call("PATCH", `/categories/${id}`, edit),
    orderCategories: (ids) => call("PUT", "/categories/order", { ids }),
    posts: (categoryId, search) => call("GET", `/categories/${categoryId}/posts${search ? `?q=${encodeURIComponent(search)}` : ""}`),
    addPost: (categoryId, fields) => call("POST", "/posts", { category_id: categoryId, ...fields }),
    editPost: (id, fields) => call("PUT", `/posts/${id}`, fields),
    removePost: (id) => call("DELETE", `/posts/${id}`),
    push: async (id, again) => {
      const result = await call<PushProgress>("POST", `/posts/${id}/push`, again === undefined ? {} : { again });
      if (result.ok) return { ok: true, value: { started: true, push: result.value } };
      const { push } = (result.body ?? {}) as { push?: PushProgress };
      if (result.status === 409 && push) return { ok: true, value: { started: false, push, reason: result.error } };
      return result;
    },
    pushProgress: (id) => call("GET", `/pushes/${id}`),
    article: (postId) => call("GET", `/posts/${postId}/article`),
    saveArticle: (postId, text) => call("PUT", `/posts/${postId}/article`, { text }),
    articleMarks: async (postIds) => (postIds.length === 0 ? { ok: true, value: { articles: [] } } : call("GET", `/articles?ids=${postIds.join(",")}`)),
    category: (id) => call("GET", `/categories/${id}`),
    removeCategory: (id) => call("DELETE", `/categories/${id}`),
    upload: (file) => call("POST", "/pictures", fileForm(file)),
    sources: () => call("GET", "/sources"),
    addSource: (url, categoryId, every) => call("POST", "/sources", { url, category_id: categoryId, every }),
    removeSource: (id) => call("DELETE", `/sources/${id}`),
    pollSource: (id) => call("POST", `/sources/${id}/poll`),
    sourcesOpmlAddress: `${base}/sources/opml`,
    importOpml: (file) => call("POST", "/sources/opml", fileForm(file)),
    onSignedOut: (listener) => {
      signedOut = listener;
    },
  };
}

function fileForm(file: File): FormData {
  const form = new FormData();
  form.append("file", file);
  return form;
}
