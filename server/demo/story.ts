import { cities, companies, countries, namesOf, type City, type Company, type Country } from "./places.ts";
import type { Random } from "./random.ts";

// A story template is one news story written by hand: it is told again in
// another city of the demo's world, with that city's people and figures.

export type TopicKey = "world" | "technology" | "science" | "sport" | "culture" | "business";

export interface Person {
  name: string;
  /** Surname, for the second mention. */
  last: string;
  she: boolean;
}

/** What a story is told with: its city, and whatever else it names, all from places.ts. */
export interface Scene {
  city: City;
  country: Country;
  /** "city", or "town" for a small one. */
  town: "city" | "town";
  random: Random;
  /** Someone from the city's country, named in no other post of the demo; a man or woman when the story needs one. */
  person(sex?: "she" | "he"): Person;
  /** A second city that fits, which then belongs to the story. */
  other(fits?: (city: City) => boolean): City;
  /** The city's own company of that kind. */
  company(makes?: Company["makes"]): Company;
  /** A whole number from min to max in steps. */
  int(min: number, max: number, step?: number): number;
  /** A count that fits the city's size: `min` to `max` for every thousand inhabitants, rounded to `step`, at least `step`. */
  perThousand(min: number, max: number, step: number): number;
  day(): string;
  month(): string;
}

export interface Draft {
  /** Headlines to choose from; those of the wrong length are left out. */
  titles: readonly string[];
  /** The lead, then sentences that may follow in this order; some are left out to fit the length. */
  body: readonly string[];
  /** The short caption of the story's picture. */
  label: string;
}

export interface StoryTemplate {
  key: string;
  topic: TopicKey;
  fits(city: City): boolean;
  write(scene: Scene): Draft;
}

export interface WrittenStory {
  template: string;
  topic: TopicKey;
  /** The city it is told in. */
  place: string;
  title: string;
  description: string;
  label: string;
  /** Every place and institution name the story may use. */
  names: string[];
}

export const titleLength = { min: 45, max: 95 } as const;
export const bodyLength = { min: 300, max: 450 } as const;

const days = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const months = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const fixedPeople = new Set([...cities.map((c) => c.mayor), ...countries.map((c) => c.leader.split(" ").slice(-2).join(" "))]);

/** The people the demo has named so far. */
export interface Cast {
  names: Set<string>;
  /** When each surname was last given, counted in people named, so they come round in turn. */
  surnames: Map<string, number>;
  given: number;
}

/** The story told in `city`, or null when it does not come out right there (length, a title already used). */
export function tell(
  template: StoryTemplate,
  city: City,
  random: Random,
  cast: Cast,
  titles: ReadonlySet<string>,
): WrittenStory | null {
  const named: City[] = [city];
  const firms: Company[] = [];
  const chosen = new Set<string>();
  const chosenSurnames = new Set<string>();
  const scene: Scene = {
    city,
    country: city.country,
    town: city.population >= 100_000 ? "city" : "town",
    random,
    person: (sex) => {
      const { firstNames, lastNames } = city.country;
      // The surnames given longest ago, and never the mayor's or the leader's, so no one seems related.
      const taken = new Set([city.mayor, city.country.leader].map((name) => name.split(" ").at(-1)));
      const surnames = random
        .shuffle(lastNames.filter((last) => !taken.has(last) && !chosenSurnames.has(last)))
        .sort((a, b) => (cast.surnames.get(a) ?? -1) - (cast.surnames.get(b) ?? -1));
      for (let attempt = 0; attempt < 200; attempt += 1) {
        const she = sex === undefined ? random.next() < 0.5 : sex === "she";
        const first = random.pick(she ? firstNames.she : firstNames.he);
        const last = surnames[Math.min(Math.floor(attempt / 4), surnames.length - 1)] ?? random.pick(lastNames);
        const name = `${first} ${last}`;
        if (cast.names.has(name) || fixedPeople.has(name)) continue;
        chosen.add(name);
        chosenSurnames.add(last);
        cast.given += 1;
        cast.surnames.set(last, cast.given);
        return { name, last, she };
      }
      throw new Error(`No more new names in ${city.country.name}`);
    },
    other: (fits = () => true) => {
      const found = cities.filter((c) => !named.includes(c) && fits(c));
      const pick = random.pick(found);
      named.push(pick);
      return pick;
    },
    company: (makes) => {
      const found = companies.find((c) => c.home === city && (makes === undefined || c.makes === makes));
      if (!found) throw new Error(`No company in ${city.name}`);
      firms.push(found);
      return found;
    },
    int: (min, max, step = 1) => min + step * random.int(0, Math.floor((max - min) / step)),
    perThousand: (min, max, step) => {
      const per = min + (max - min) * random.next();
      return Math.max(step, Math.round((per * city.population) / 1000 / step) * step);
    },
    day: () => random.pick(days),
    month: () => random.pick(months),
  };
  const draft = template.write(scene);
  const fitting = draft.titles.filter((t) => t.length >= titleLength.min && t.length <= titleLength.max && !titles.has(t));
  if (fitting.length === 0) return null;
  const description = fitBody(draft.body, random);
  if (description === null) return null;
  for (const name of chosen) cast.names.add(name);
  return {
    template: template.key,
    topic: template.topic,
    place: city.name,
    title: capitalised(random.pick(fitting)),
    description,
    label: draft.label,
    names: [...named.flatMap(namesOf), ...firms.map((f) => f.name)],
  };
}

function fitBody(sentences: readonly string[], random: Random): string | null {
  const [lead, ...rest] = sentences.map(capitalised);
  if (lead === undefined) return null;
  let body = lead;
  for (const sentence of rest) {
    if (body.length >= bodyLength.min && random.next() < 0.3) break;
    const longer = `${body} ${sentence}`;
    if (longer.length <= bodyLength.max) body = longer;
  }
  return body.length >= bodyLength.min && body.length <= bodyLength.max ? body : null;
}

// Names such as "the University of Halvik" may open a sentence.
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** 12400 as "12,400". */
export const figure = (n: number): string => n.toLocaleString("en-GB");

/** An amount of euros as a headline writes it: "€4.5 million", "€120 million", "€1.2 billion". */
export function euros(millions: number): string {
  if (millions >= 1000) return `€${(millions / 1000).toFixed(1).replace(/\.0$/, "")} billion`;
  return `€${millions < 10 ? millions.toFixed(1).replace(/\.0$/, "") : Math.round(millions)} million`;
}

const smallNumbers = ["no", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];

/** Numbers below ten in words, as news style writes them. */
export const spelled = (n: number): string => smallNumbers[n] ?? figure(n);

const ordinalWords = ["zeroth", "first", "second", "third", "fourth", "fifth", "sixth", "seventh", "eighth", "ninth", "tenth"];

/** "fourth", and "14th" beyond ten. */
export function ordinal(n: number): string {
  const word = ordinalWords[n];
  if (word !== undefined) return word;
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? "th" : ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[n % 10] ?? "th";
  return `${n}${suffix}`;
}

/** "the bay of Tarnvik", but "Ashcombe Bay". */
export const bayOf = (city: City): string => (city.name.endsWith(" Bay") ? city.name : `the bay of ${city.name}`);

/** 2,400,000 as "2.4 million". */
export const millions = (n: number): string => (n >= 1_000_000 ? `${(n / 1_000_000).toFixed(1).replace(/\.0$/, "")} million` : figure(n));

/** "a" or "an" before a number as it is said: "an 18 percent cut", "a 17 percent cut". */
export const article = (n: number): string => (/^(8|11|18)(\d{2})*$|^8/.test(String(n)) ? "an" : "a");

/** "Halvik's", "Kestrel Systems'". */
export const possessive = (name: string): string => (name.endsWith("s") ? `${name}'` : `${name}'s`);

/** The words that stand for the person later on. */
export const pronoun = (p: Person) =>
  p.she ? { he: "she", him: "her", his: "her", He: "She", His: "Her" } : { he: "he", him: "him", his: "his", He: "He", His: "His" };

export const has = (...traits: City["traits"][number][]) => (city: City) => traits.every((t) => city.traits.includes(t));
export const hasAny = (...traits: City["traits"][number][]) => (city: City) => traits.some((t) => city.traits.includes(t));
export const homeOf = (makes: Company["makes"]) => (city: City) => companies.some((c) => c.home === city && c.makes === makes);
