import type { TopicKey } from "./story.ts";

// The demo's publishers, all made up, each on its own host under a reserved
// domain. Two small ones have no logo, so some posts show no "Read more at".

export type Emblem = "globe" | "flame" | "columns" | "brackets" | "stripe";

export interface Publisher {
  name: string;
  host: string;
  /** What it writes about; an agency writes about everything. */
  topics: readonly TopicKey[];
  /** How often it is picked among those that fit. */
  weight: number;
  logo: { key: string; word: string; emblem: Emblem; hue: number; serif: boolean } | null;
}

const everything: readonly TopicKey[] = ["world", "technology", "science", "sport", "culture", "business"];

export const publishers: readonly Publisher[] = [
  { name: "Meridian Wire", host: "meridianwire.example.net", topics: everything, weight: 3, logo: { key: "meridian", word: "MERIDIAN", emblem: "globe", hue: 212, serif: false } },
  { name: "The Evening Lantern", host: "eveninglantern.example.com", topics: ["world", "culture", "science"], weight: 3, logo: { key: "lantern", word: "Lantern", emblem: "flame", hue: 8, serif: true } },
  { name: "The Copper Ledger", host: "copperledger.example.com", topics: ["business", "technology", "world"], weight: 3, logo: { key: "ledger", word: "Ledger", emblem: "columns", hue: 152, serif: true } },
  { name: "Circuit Weekly", host: "circuitweekly.example.org", topics: ["technology", "science"], weight: 3, logo: { key: "circuit", word: "circuit", emblem: "brackets", hue: 268, serif: false } },
  { name: "Touchline", host: "touchline.example.com", topics: ["sport"], weight: 4, logo: { key: "touchline", word: "TOUCHLINE", emblem: "stripe", hue: 128, serif: false } },
  { name: "Northern Notebook", host: "northernnotebook.example.org", topics: ["world", "culture", "sport", "business"], weight: 1, logo: null },
  { name: "Fieldnotes", host: "fieldnotes.example.net", topics: ["science", "technology", "culture"], weight: 1, logo: null },
];
