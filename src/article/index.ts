import { startArticles as startOnScreen, type Articles, type ArticlesDeps } from "./articles.ts";
import { feedCards } from "./cards.ts";

// The main screen's full story and Listen: its cards are the feed's, their posts the stored category's.

export function startArticles(deps: Omit<ArticlesDeps, "cards">): Articles {
  return startOnScreen({ ...deps, cards: feedCards(deps.store, deps.feed) });
}
