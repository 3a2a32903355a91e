/*
 * Builds the form for a new post or an existing one, with a framed preview of the card beside it.
 * Input in the form, a finished upload and the frame's load event all lead to one redraw, which
 * sets the character counter and posts the current field values to the frame. An existing post's
 * article arrives by a separate request after the form is built, and a flag records whether the
 * editor has typed in it. Submitting stores the post first and the article second, because the
 * article is saved under the post's id; the view then goes back to the post list.
 */
import { el } from "../platform/dom.ts";
import type { ArticleState, ArticleText, Category, PostFields, PostRow } from "./api.ts";
import type { ConsoleContext } from "./context.ts";
import { previewMessage, type PreviewPost } from "./previewMessage.ts";
import { button, errorLine, field, uniqueId, viewHeading } from "./ui.ts";

export const descriptionLimit = 600;
const articleLimit = 100_000;
const articleHint =
  'The full text readers can read in the app. Leave a blank line between paragraphs; a line that starts with "## " is a heading. Empty: the text is read from the article\'s page.';

/**
 * A stored text decides the wording before any fetch state is looked at. Without one, a fetch
 * entry whose `due_at` is null is reported as given up, with its last error, and an entry that
 * still has a due time as pending. With neither, the result is empty and the note shows the hint
 * alone.
 */
function articleState(stored: ArticleText | null, fetch: ArticleState["fetch"]): string {
  if (stored) return stored.by_editor ? `Written here, ${stored.words} words; the page is not read for it.` : `Read from the page, ${stored.words} words; what you write here replaces it.`;
  if (fetch?.due_at === null) return `The page could not be read (${fetch.last_error ?? "no reason given"}).`;
  return fetch ? "The page is still to be read." : "";
}
const pictureTypes = "image/jpeg,image/png,image/webp,image/gif";

/** Writing a new post or editing one, with the card as a phone shows it beside the form. */
export function postEditorView(context: ConsoleContext, category: Category, post?: PostRow): HTMLElement {
  const { api } = context;
  const error = errorLine();
  const title = el("input", { name: "title", required: true, maxlength: "160", value: post?.title ?? "" });
  const description = el("textarea", { name: "description", required: true, maxlength: String(descriptionLimit), rows: "7" });
  description.value = post?.description ?? "";
  const counter = el("p", { class: "hint" });
  const url = el("input", { name: "url", type: "url", required: true, maxlength: "2048", value: post?.url ?? "", placeholder: "https://" });
  const shareLink = el("input", { name: "share_link", type: "url", maxlength: "2048", placeholder: "https://" });
  // The field stays blank when the share link equals the article's link, which matches its hint
  // that empty means the article's link. Filling it in would keep the old address as the share
  // link after the editor changes the article's link.
  if (post && post.share_link !== post.url) shareLink.value = post.share_link;
  // A post without its own picture shows its category's.
  const image = el("input", { name: "image", maxlength: "2048", value: post && post.image !== category.pics ? post.image : "" });
  const logo = el("input", { name: "publisher_image", maxlength: "2048", value: post?.publisher_image ?? "" });
  // The article readers read in full in the app; saved only when the editor changed it, so that
  // saving a post never turns a fetched article into an editor's.
  const article = el("textarea", { name: "article", maxlength: String(articleLimit), rows: "14" });
  const articleNote = el("p", { class: "hint" }, articleHint);
  let articleChanged = false;
  article.addEventListener("input", () => {
    articleChanged = true;
  });
  if (post) {
    void api.article(post.id).then((result) => {
      // The answer can come after the editor has begun to type, and then it is dropped so that it
      // cannot overwrite that text. A failed request leaves the area empty with `articleChanged`
      // still false, so saving the other fields does not send an empty article.
      if (!result.ok || articleChanged) return;
      const { article: stored, fetch } = result.value;
      article.value = stored?.text ?? "";
      articleNote.textContent = `${articleHint} ${articleState(stored, fetch)}`;
    });
  }

  const frame = el("iframe", { class: "preview-frame", src: "/console/preview.html", title: "Preview of the card on a phone, 390 × 844", tabindex: "-1" });
  const previewPost = (): PreviewPost => ({
    title: title.value,
    description: description.value,
    image: image.value.trim() || category.pics,
    publisher_image: logo.value.trim() || null,
  });
  const update = () => {
    // Spreading the string into an array counts code points rather than UTF-16 units: "a😀" counts
    // as 2 here, while its `length` is 3.
    const length = Array.from(description.value).length;
    counter.textContent = `${length} of ${descriptionLimit} characters`;
    frame.contentWindow?.postMessage(previewMessage(previewPost()), location.origin);
  };
  // A message posted before the frame's script listens is lost, so the fields are sent again once
  // the frame has loaded. Without this an untouched form would have an empty preview.
  frame.addEventListener("load", update);

  const uploader = (target: HTMLInputElement, what: string) => {
    const file = el("input", { type: "file", accept: pictureTypes });
    file.addEventListener("change", () => {
      const chosen = file.files?.[0];
      if (!chosen) return;
      context.announce(`Uploading the ${what}…`);
      void api.upload(chosen).then((result) => {
        // Emptying the file input lets the same file be chosen again: a browser fires no change
        // event when the selection stays the same.
        file.value = "";
        if (!result.ok) return error.show(result.error);
        error.clear();
        target.value = result.value.path;
        context.announce(`The ${what} is uploaded`);
        // Setting a value from script fires no input event, so the form's listener does not see
        // the new path and the preview has to be redrawn here.
        update();
      });
    });
    return file;
  };

  const form = el(
    "form",
    { class: "post-form", "aria-label": post ? "Edit the post" : "New post" },
    field("Title", title),
    field("Description", description, counter),
    el(
      "fieldset",
      {},
      el("legend", {}, "Picture"),
      field("Upload a picture", uploader(image, "picture"), "JPEG, PNG, WebP or GIF, up to 8 MB; stored without its metadata"),
      field("Picture address", image, `Empty: the picture of ${category.name}`),
    ),
    el(
      "fieldset",
      {},
      el("legend", {}, "Publisher logo"),
      field("Upload a logo", uploader(logo, "logo")),
      field("Logo address", logo, "Empty: no \"Read more at\" link"),
    ),
    field("Link to the article", url),
    field("Share link", shareLink, "Empty: the link to the article"),
    field("Article", article, articleNote),
    error.element,
    el(
      "div",
      { class: "actions" },
      el("button", { type: "submit", class: "primary" }, post ? "Save changes" : "Publish"),
      button("Cancel", () => context.openPosts(category)),
    ),
  );
  // Input events bubble, so this one listener covers the fields of the form, the article included.
  form.addEventListener("input", update);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const fields: PostFields = {
      title: title.value.trim(),
      description: description.value.trim(),
      image: image.value.trim(),
      publisher_image: logo.value.trim(),
      url: url.value.trim(),
      share_link: shareLink.value.trim(),
    };
    void (post ? api.editPost(post.id, fields) : api.addPost(category.id, fields)).then(async (result) => {
      if (!result.ok) return error.show(result.error);
      const id = post?.id ?? (result.value as { id?: number }).id;
      // For an existing post, only typing in the article sends it: correcting just the title
      // leaves a fetched article as it was. Clearing the text counts as typing, so an empty
      // article is then sent.
      if (id !== undefined && (articleChanged || (!post && article.value.trim() !== ""))) {
        const saved = await api.saveArticle(id, article.value);
        if (!saved.ok) return error.show(`The post is saved, but not its article: ${saved.error}`);
      }
      context.announce(post ? `Saved "${fields.title}"` : `Published "${fields.title}"`);
      context.openPosts(category);
    });
  });
  // Sets the counter for the values filled in above. The frame is not in the page yet and has no
  // window, hence the optional call in `update`.
  update();

  const previewId = uniqueId("preview");
  return el(
    "section",
    { class: "view editor", "data-place": "posts" },
    viewHeading(post ? "Edit the post" : `New post in ${category.name}`),
    el(
      "div",
      { class: "editor-columns" },
      form,
      el("figure", { class: "preview", "aria-labelledby": previewId }, el("div", { class: "preview-box" }, frame), el("figcaption", { id: previewId }, "Preview at 390 × 844")),
    ),
  );
}
