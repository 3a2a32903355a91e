import type { PostContent } from "../db/records.ts";
import { logoPicture } from "./logos.ts";
import { postPicture, tilePicture } from "./pictures.ts";
import { publishers, type Publisher } from "./publishers.ts";
import { seededRandom, type Random } from "./random.ts";
import { teller } from "./schedule.ts";
import type { StoryTemplate, TopicKey, WrittenStory } from "./story.ts";
import { business } from "./stories/business.ts";
import { culture } from "./stories/culture.ts";
import { science } from "./stories/science.ts";
import { sport } from "./stories/sport.ts";
import { technology } from "./stories/technology.ts";
import { world } from "./stories/world.ts";

// The demo's categories, posts and pictures, the same on every machine.

export interface DemoPost extends PostContent {
  /** How long before the seeding the post appeared. */
  ageMinutes: number;
}

/** Where a post's story came from, for checking the demo. */
export interface DemoOrigin {
  template: string;
  topic: TopicKey;
  /** The name of the publisher whose page the post links to. */
  publisher: string;
  /** The city its story is told in. */
  place: string;
  /** The place and institution names its story may use. */
  names: readonly string[];
}

export interface DemoCategory {
  name: string;
  pics: string;
  posts: DemoPost[];
  /** One for each post, in the same order. */
  origins: DemoOrigin[];
}

export interface DemoFile {
  /** Below the media folder. */
  path: string;
  svg: string;
}

export interface DemoContent {
  categories: DemoCategory[];
  files: DemoFile[];
}

/** Where the demo's pictures live below the media folder, and so below "/media/". */
export const demoFolder = "demo";

type Key = TopicKey | "top";

const templates: Record<TopicKey, StoryTemplate[]> = { world, technology, science, sport, culture, business };
const topicNames: Record<TopicKey, string> = {
  world: "World", technology: "Technology", science: "Science", sport: "Sport", culture: "Culture", business: "Business",
};

// Top Stories mixes every topic and is long enough for many reading windows; World
// is the one of about 45. `minutesApart` is the mean gap between two posts.
const plan: { key: Key; name: string; count: number; minutesApart: number }[] = [
  { key: "top", name: "Top Stories", count: 200, minutesApart: 21 },
  { key: "world", name: "World", count: 45, minutesApart: 85 },
  { key: "technology", name: "Technology", count: 24, minutesApart: 150 },
  { key: "science", name: "Science", count: 22, minutesApart: 170 },
  { key: "sport", name: "Sport", count: 26, minutesApart: 140 },
  { key: "culture", name: "Culture", count: 22, minutesApart: 170 },
  { key: "business", name: "Business", count: 24, minutesApart: 150 },
];

export function demoContent(): DemoContent {
  const random = seededRandom(20240611);
  const stories = teller(random);
  const files: DemoFile[] = publishers.flatMap((p) => (p.logo ? [{ path: logoPath(p.logo.key), svg: logoPicture(p.logo) }] : []));
  // The topics are told first, so each keeps its own best stories; Top Stories takes the rest.
  const told = new Map<Key, WrittenStory[]>();
  for (const entry of [...plan.filter((e) => e.key !== "top"), ...plan.filter((e) => e.key === "top")]) {
    told.set(entry.key, stories.category(entry.key === "top" ? Object.values(templates).flat() : templates[entry.key], entry.count));
  }
  const categories = plan.map((entry, index): DemoCategory => {
    const tile = `${demoFolder}/tiles/${entry.key}.svg`;
    files.push({ path: tile, svg: tilePicture(entry.key, seededRandom(1000 + index)) });
    const ages = publicationAges(entry.count, entry.minutesApart, random);
    const written = told.get(entry.key) ?? [];
    const publishersOf: string[] = [];
    const posts = written.map((story, i): DemoPost => {
      const { topic } = story;
      const image = `${demoFolder}/posts/${entry.key}-${i + 1}.svg`;
      files.push({ path: image, svg: postPicture(topic, topicNames[topic], story.label, seededRandom(index * 10_000 + i)) });
      const publisher = pickPublisher(topic, random);
      // The publisher's page is served by this server itself (demo/articles.ts): the demo reads its articles offline.
      const url = articlePath(`${slug(story.title)}-${random.int(100_000, 999_999)}`);
      publishersOf.push(publisher.name);
      return {
        title: story.title,
        description: story.description,
        image: `/media/${image}`,
        publisher_image: publisher.logo ? `/media/${logoPath(publisher.logo.key)}` : null,
        url,
        share_link: url,
        ageMinutes: ages[i] ?? 0,
      };
    });
    const origins = written.map(({ template, topic, place, names }, i) => ({ template, topic, publisher: publishersOf[i] ?? "", place, names }));
    return { name: entry.name, pics: `/media/${tile}`, posts, origins };
  });
  return { categories, files };
}

function pickPublisher(topic: TopicKey, random: Random): Publisher {
  const fitting = publishers.filter((p) => p.topics.includes(topic));
  let ticket = random.next() * fitting.reduce((sum, p) => sum + p.weight, 0);
  for (const publisher of fitting) {
    ticket -= publisher.weight;
    if (ticket < 0) return publisher;
  }
  return fitting[0] as Publisher;
}

/** Growing ages, newest first: uneven gaps around the mean, as a news desk publishes. */
function publicationAges(count: number, minutesApart: number, random: Random): number[] {
  const ages: number[] = [];
  let age = random.int(2, Math.max(3, Math.floor(minutesApart / 3)));
  for (let i = 0; i < count; i += 1) {
    ages.push(age);
    age += Math.max(1, Math.round(minutesApart * (0.3 + random.next() * 1.4)));
  }
  return ages;
}

/** Where the demo's article pages are served, below this server's own address. */
export const demoArticlesPath = "/demo/articles/";

function articlePath(name: string): string {
  return `${demoArticlesPath}${name}.html`;
}

function logoPath(key: string): string {
  return `${demoFolder}/logos/${key}.svg`;
}

// Letters that do not fall apart into a base letter and an accent.
const letters: Record<string, string> = { ø: "o", æ: "ae", å: "a", ß: "ss", đ: "d", ł: "l", œ: "oe" };

/** Lower-case ASCII words joined by dashes, as news sites name their articles. */
export function slug(title: string): string {
  return title
    .replace(/[øæåßđłœ]/gi, (c) => letters[c.toLowerCase()] ?? c)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
}
