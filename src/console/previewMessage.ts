// What the editor sends to the preview frame: the card's fields, marked so that the
// frame ignores any other message.

export interface PreviewPost {
  title: string;
  description: string;
  image: string;
  publisher_image: string | null;
}

const kind = "pelora-preview";

export function previewMessage(post: PreviewPost): { kind: string; post: PreviewPost } {
  return { kind, post };
}

export function previewPostOf(data: unknown): PreviewPost | null {
  if (typeof data !== "object" || data === null || (data as { kind?: unknown }).kind !== kind) return null;
  const post = (data as { post?: unknown }).post;
  if (typeof post !== "object" || post === null) return null;
  const { title, description, image, publisher_image } = post as Record<string, unknown>;
  if (typeof title !== "string" || typeof description !== "string" || typeof image !== "string") return null;
  return { title, description, image, publisher_image: typeof publisher_image === "string" ? publisher_image : null };
}
