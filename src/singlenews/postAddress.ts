// A post has an address of its own, single.html?id=N, so a link can open it as a notification does.

/** The query parameter that names the post. */
export const postIdParameter = "id";

/** A post id as the news server gives them: digits, and short enough to be one. */
export const postIdPattern = /^\d{1,20}$/;

/** What the page's query says: no post named, a post (its id trimmed), or a name that is no post id. */
export type AddressedPost = { kind: "none" } | { kind: "post"; id: string } | { kind: "bad" };

export function addressedPost(query: string): AddressedPost {
  const named = new URLSearchParams(query).get(postIdParameter);
  if (named === null) return { kind: "none" };
  const id = named.trim();
  return postIdPattern.test(id) ? { kind: "post", id } : { kind: "bad" };
}
