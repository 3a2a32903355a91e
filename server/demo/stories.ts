import type { Random } from "./random.ts";
import type { Topic } from "./topics.ts";
import { numbers, slots } from "./words.ts";

export interface DemoStory {
  title: string;
  description: string;
  /** A short word for the story's picture: its place, person, team or company. */
  label: string;
}

export const titleLength = { min: 60, max: 90 } as const;
export const bodyLength = { min: 300, max: 450 } as const;

const labelSlots = ["city", "person", "team", "company", "festival", "region", "country"];

/**
 * One plausible short story of the topic, within the title and body lengths,
 * with a title not in `used` (which it joins).
 */
export function writeStory(topic: Topic, random: Random, used: Set<string>): DemoStory {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const values = new Map<string, string>();
    const story = random.pick(topic.stories);
    const title = fill(story.headline, values, random);
    if (title.length < titleLength.min || title.length > titleLength.max || used.has(title)) continue;
    const named = labelSlots.find((name) => values.has(name));
    const label = story.label ?? (named === undefined ? topic.name : (values.get(named) ?? topic.name));
    const lead = fill(story.lead, values, random);
    // Details fit when they share a tag with the story; "person" ones need a person named.
    const fits = new Set([...story.tags, values.has("person") ? "person" : "", ""]);
    const details = topic.details.filter(([tags]) => tags.split(" ").some((tag) => fits.has(tag)));
    const description = writeBody(lead, details.map(([, text]) => text), values, random);
    if (description === null) continue;
    used.add(title);
    return { title, description, label: label.charAt(0).toUpperCase() + label.slice(1) };
  }
  throw new Error(`No story of the right length for ${topic.name}`);
}

function writeBody(lead: string, details: readonly string[], values: Map<string, string>, random: Random): string | null {
  let body = lead;
  for (const detail of random.shuffle(details)) {
    const next = `${body} ${fill(detail, values, random)}`;
    if (next.length > bodyLength.max) continue;
    body = next;
    if (body.length >= bodyLength.min && random.next() < 0.5) break;
  }
  return body.length >= bodyLength.min ? body : null;
}

/** Fills {slot}s; a slot keeps its value within one story, and "{city2}" differs from "{city}". */
export function fill(template: string, values: Map<string, string>, random: Random): string {
  return template.replace(/\{([a-z]+)(2?)\}/g, (_match, name: string, second: string) => {
    const key = name + second;
    const known = values.get(key);
    if (known !== undefined) return known;
    const value = draw(name, second === "2" ? values.get(name) : undefined, random);
    values.set(key, value);
    return value;
  });
}

function draw(name: string, avoid: string | undefined, random: Random): string {
  const range = numbers[name];
  if (range) {
    const [low, high, step] = range;
    const value = low + step * random.int(0, Math.floor((high - low) / step));
    return value >= 10_000 ? value.toLocaleString("en-GB") : String(value);
  }
  const choices = (slots[name] ?? []).filter((value) => value !== avoid);
  if (choices.length === 0) throw new Error(`No words for {${name}}`);
  return random.pick(choices);
}
