import "../screens/style.css";
import { buildPostCard } from "../posts/postCard.ts";
import { shareIcon } from "../posts/icons.ts";
import { previewPostOf } from "./previewMessage.ts";

// The card exactly as the notification screen builds it, in a frame of a phone's size;
// nothing in it can be pressed.
const area = document.getElementById("posts");
const inert = { share: { share: () => undefined }, openUrl: () => undefined, shareIcon };

window.addEventListener("message", (event) => {
  if (event.origin !== location.origin || !area) return;
  const post = previewPostOf(event.data);
  if (!post) return;
  const card = buildPostCard(post, inert);
  // The reader's size rule: the slide fills the screen, the text takes at most a share of it.
  const slide = card.section.querySelector<HTMLElement>(".card-slide");
  if (slide) slide.style.height = `${window.innerHeight}px`;
  const description = card.section.querySelector<HTMLElement>(".description");
  if (description) description.style.maxHeight = `${window.innerHeight / 3.5}px`;
  area.replaceChildren(card.section);
});
