import type { PostContent } from "../db/records.ts";
import { logoPicture, postPicture, tilePicture } from "./pictures.ts";
import { seededRandom } from "./random.ts";
import { writeStory } from "./stories.ts";
import { topics, type Topic } from "./topics.ts";

// The demo's categories, posts and pictures, the same on every machine.

export interface DemoPost extends PostContent {
  /** How long before the seeding the post appeared. */
  ageMinutes: number;
}

export interface DemoCategory {
  name: string;
  pics: string;
  posts: DemoPost[];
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

const publishers = [
  { initials: "DH", host: "dailyharbour.example.com", hue: 212 },
  { initials: "NP", host: "northwindpost.example.com", hue: 150 },
  { initials: "MW", host: "meridianwire.example.net", hue: 14 },
  { initials: "CQ", host: "cafequotidien.example.org", hue: 290 },
  { initials: "FT", host: "fjordtimes.example.com", hue: 190 },
];

// Top Stories mixes every topic and is long enough for many reading windows.
const plan: { key: string; name: string; count: number; minutesApart: number }[] = [
  { key: "top", name: "Top Stories", count: 210, minutesApart: 21 },
  { key: "world", name: "World", count: 48, minutesApart: 75 },
  { key: "technology", name: "Technology", count: 30, minutesApart: 110 },
  { key: "science", name: "Science", count: 26, minutesApart: 130 },
  { key: "sport", name: "Sport", count: 28, minutesApart: 95 },
  { key: "culture", name: "Culture", count: 24, minutesApart: 140 },
  { key: "business", name: "Business", count: 22, minutesApart: 150 },
];

export function demoContent(): DemoContent {
  const random = seededRandom(20240611);
  const titles = new Set<string>();
  const files: DemoFile[] = publishers.map((p) => ({ path: logoPath(p.initials), svg: logoPicture(p.initials, p.hue) }));
  const categories = plan.map((entry, index): DemoCategory => {
    const tile = `${demoFolder}/tiles/${entry.key}.svg`;
    files.push({ path: tile, svg: tilePicture(entry.key, seededRandom(1000 + index)) });
    const posts = Array.from({ length: entry.count }, (_unused, i): DemoPost => {
      const topic: Topic = topics.find((t) => t.key === entry.key) ?? random.pick(topics);
      const story = writeStory(topic, random, titles);
      const image = `${demoFolder}/posts/${entry.key}-${i + 1}.svg`;
      files.push({ path: image, svg: postPicture(topic.key, topic.name, story.label, seededRandom(index * 10_000 + i)) });
      // About one post in four comes without a publisher logo.
      const publisher = random.next() < 0.25 ? undefined : random.pick(publishers);
      const url = `https://${publisher?.host ?? "news.example.org"}/${topic.key}/${slug(story.title)}-${index + 1}${i + 1}`;
      return {
        title: story.title,
        description: story.description,
        image: `/media/${image}`,
        publisher_image: publisher ? `/media/${logoPath(publisher.initials)}` : null,
        url,
        share_link: url,
        ageMinutes: i * entry.minutesApart + random.int(0, Math.floor(entry.minutesApart / 2)),
      };
    });
    return { name: entry.name, pics: `/media/${tile}`, posts };
  });
  return { categories, files };
}

function logoPath(initials: string): string {
  return `${demoFolder}/logos/${initials.toLowerCase()}.svg`;
}

/** Lower-case ASCII words joined by dashes, as news sites name their articles. */
export function slug(title: string): string {
  return title
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
}
