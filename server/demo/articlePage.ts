/*
 * Renders one article page as an HTML string. `demoPageHtml` first draws the readers' comments and
 * their authors from a generator seeded by the page, then derives the section name, the body and
 * the lead sentence, and finally fills a single template. Text supplied by the page passes through
 * `escaped` on its way into the markup; the topic does not, as it is one of a fixed set of keys.
 */
import type { ArticleParagraph } from "../db/articleStorage.ts";
import { seededRandom } from "./random.ts";
import type { TopicKey } from "./story.ts";

// A demo publisher's article page, laid out as a news site's is: masthead, the
// sections' menu, the article with its picture, links to more of the
// publisher's stories, readers' comments and a footer. Plain HTML, no script.

export interface DemoPage {
  title: string;
  /**
   * Only its first sentence reaches the page, as the meta description; the visible text comes from
   * `paragraphs` alone.
   */
  description: string;
  /**
   * Goes into a link unescaped, so topic keys must stay free of HTML's special characters.
   */
  topic: TopicKey;
  publisher: string;
  /** The post's picture, a path on this server. */
  image: string;
  paragraphs: readonly ArticleParagraph[];
  /** Other stories of the same publisher: their titles and page addresses. */
  related: readonly { title: string; url: string }[];
  /**
   * Decides which comments appear and who signs them; the rest of the page does not depend on it.
   */
  seed: number;
}

/**
 * Each topic key, once capitalised, must be found here, or no menu entry is marked as current.
 * "Opinion" and "Weather" have no topic and are never marked.
 */
const sections = ["World", "Technology", "Science", "Sport", "Culture", "Business", "Opinion", "Weather"];

const commenters = ["harbourwatcher", "M. Kessler", "quietreader", "Old Town Resident", "j.v.", "northbound", "Lina R.", "tramfan88", "anon", "Piet"];
const comments = [
  "Good to finally read the whole story instead of rumours on social media.",
  "I walked past there yesterday and had no idea this was going on.",
  "Will there be a follow-up? I would like to know how this turns out.",
  "Not convinced, to be honest. We have heard promises like this before.",
  "Thank you for covering this, it rarely makes the national news.",
  "My neighbour was there and says it was even busier than the article suggests.",
  "Interesting, but the numbers in the fourth paragraph seem low to me.",
  "Finally some good news from our part of the country.",
  "Does anyone know whether this affects the weekend timetable too?",
  "Well written. Shared it with my family.",
];

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/**
 * One pass over the raw text, so the ampersands it inserts are not escaped again: `Q&A <b>`
 * becomes `Q&amp;A &lt;b&gt;`. Text that is already escaped would be escaped twice. Quotes are
 * covered because the result also goes inside attributes.
 */
const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

export function demoPageHtml(page: DemoPage): string {
  const random = seededRandom(page.seed);
  const said = random.shuffle(comments).slice(0, random.int(2, 5));
  // Paired with `said` by position, so a name signs at most one comment on a page. There are as
  // many names as comments; a longer comment list could fall back to "reader".
  const who = random.shuffle(commenters);
  // "technology" becomes "Technology", the spelling the menu compares with.
  const section = page.topic.charAt(0).toUpperCase() + page.topic.slice(1);
  const body = page.paragraphs.map((p) => (p.heading ? `<h2>${escaped(p.text)}</h2>` : `<p>${escaped(p.text)}</p>`)).join("\n        ");
  // Splits at whitespace that follows a full stop, exclamation mark, question mark or closing
  // quote, keeping the mark: "Trams return. Fares stay." gives "Trams return." A description
  // without such a break is used whole.
  const lead = page.description.split(/(?<=[.!?"])\s/)[0] ?? page.description;
  // The masthead links to the first related story, or to "#" when there is none. The menu and
  // footer links are fragments, so they stay on this page.
  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>${escaped(page.title)} | ${escaped(page.publisher)}</title>
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="description" content="${escaped(lead)}">
  <meta property="og:type" content="article">
  <meta property="og:title" content="${escaped(page.title)}">
  <meta property="og:site_name" content="${escaped(page.publisher)}">
  <meta property="og:locale" content="en_GB">
  <meta property="og:image" content="${escaped(page.image)}">
  <style>
    body { margin: 0 auto; max-width: 44rem; padding: 0 1rem; font: 1.05rem/1.6 Georgia, serif; color: #222; }
    header.masthead { border-bottom: 3px double #999; padding: 1rem 0 .5rem; }
    .brand { font-size: 1.8rem; font-weight: bold; color: inherit; text-decoration: none; }
    nav.sections ul { display: flex; flex-wrap: wrap; gap: 1rem; list-style: none; padding: 0; font: .9rem sans-serif; }
    figure img { width: 100%; height: auto; }
    figcaption, .byline, .comments, footer { font: .9rem sans-serif; color: #555; }
    aside.related, .comments { border-top: 1px solid #ccc; margin-top: 2rem; }
  </style>
</head>
<body>
  <header class="masthead">
    <a class="brand" href="${escaped(page.related[0]?.url ?? "#")}">${escaped(page.publisher)}</a>
    <p class="tagline">Independent news since 1987 · <a href="#subscribe">Subscribe</a> · <a href="#sign-in">Sign in</a></p>
  </header>
  <nav class="sections" aria-label="Sections">
    <ul>${sections.map((s) => `<li><a href="#${s.toLowerCase()}"${s === section ? ' aria-current="page"' : ""}>${s}</a></li>`).join("")}</ul>
  </nav>
  <p class="breadcrumbs"><a href="#home">Home</a> › <a href="#${page.topic}">${section}</a></p>
  <main>
    <article>
      <header>
        <h1>${escaped(page.title)}</h1>
        <p class="byline">By the ${escaped(page.publisher)} newsroom</p>
      </header>
      <figure>
        <img src="${escaped(page.image)}" alt="" width="1200" height="675">
        <figcaption>Picture: ${escaped(page.publisher)}</figcaption>
      </figure>
      <div class="article-body">
        ${body}
      </div>
      <p class="share">Share: <a href="#share-mail">Email</a> · <a href="#share-copy">Copy link</a></p>
    </article>
    <aside class="related" aria-label="More stories">
      <h2>More from ${escaped(page.publisher)}</h2>
      <ul>${page.related.map((r) => `<li><a href="${escaped(r.url)}">${escaped(r.title)}</a></li>`).join("")}</ul>
    </aside>
    <section class="comments" id="comments">
      <h2>${said.length} comments</h2>
      <ol>${said.map((text, i) => `<li class="comment"><p class="comment-author">${escaped(who[i] ?? "reader")}</p><p>${escaped(text)}</p><a href="#reply">Reply</a></li>`).join("")}</ol>
      <form class="comment-form" action="#comments"><label>Your comment <textarea name="comment"></textarea></label><button type="submit">Post</button></form>
    </section>
  </main>
  <footer>
    <nav><a href="#about">About us</a> · <a href="#contact">Contact</a> · <a href="#privacy">Privacy</a> · <a href="#terms">Terms</a></nav>
    <p>© ${escaped(page.publisher)}, a made-up publisher of the Pelora demo.</p>
  </footer>
</body>
</html>
`;
}
