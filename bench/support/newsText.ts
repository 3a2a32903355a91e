import { seededRandom } from "../../server/demo/random.ts";

// Made-up news in six scripts, the same for a seed: words drawn from vocabularies of a
// few thousand with a long tail, as real text has, and a handful of known words put in
// at known rates, so that a search finds what a real one would.

export interface MadePost {
  title: string;
  description: string;
  published_at: number;
}

interface Language {
  share: number;
  common: string[];
  syllables: string;
  separator: string;
  topics: [word: string, rate: number][];
}

const languages: Language[] = [
  {
    share: 0.55,
    common: ["the", "of", "and", "in", "to", "a"],
    syllables: "ba be bi bo bu ca ce co da de di do fa fe ga go ha he la le li lo ma me mi mo na ne no pa pe po ra re ri ro sa se si so ta te ti to va ve wa we",
    separator: " ",
    topics: [["election", 0.02], ["weather", 0.01], ["storm", 0.008], ["budget", 0.01], ["council", 0.015]],
  },
  { share: 0.1, common: ["der", "die", "und"], syllables: "ba be bü bo schu ke kö da de dä ge gü ha he la le lö ma me mü na ne sta ste str wa we zu", separator: " ", topics: [["Wahl", 0.02], ["Österreich", 0.01]] },
  { share: 0.1, common: ["le", "la", "de"], syllables: "ba bé ca cé ço da dé fa fè ga gé ma mé mo na né pa pé ra ré sa sé ta té va vé", separator: " ", topics: [["élection", 0.02], ["hôpital", 0.01]] },
  { share: 0.05, common: ["και", "το"], syllables: "α βα γε δο κα λε μα να πα ρο σα τα φι χο ώ ή ές ός", separator: " ", topics: [["Αθήνα", 0.02], ["σεισμός", 0.01]] },
  { share: 0.12, common: ["は", "が", "の", "を"], syllables: "あ い う え お か き く け こ さ し す せ そ た ち つ て と な に ぬ ね の 日 本 大 学 新 聞 経 済 国 会 市 電 車", separator: "", topics: [["東京", 0.03], ["地震", 0.02]] },
  { share: 0.08, common: ["的", "是", "在"], syllables: "中 国 人 大 新 闻 市 场 经 济 发 展 政 府 学 生 北 京 上 海 天 气 雨 风", separator: "", topics: [["北京", 0.03], ["地震", 0.02]] },
];

/** A word outside every vocabulary, in about 3 posts in 10,000. */
export const rareWord = "zygomorphic";

export function newsMaker(seed: number): (n: number) => MadePost {
  const { next: random, pick } = seededRandom(seed);
  // Ranks spread as 1/rank: the first words of a vocabulary are in most posts.
  const ranked = (size: number) => Math.min(size - 1, Math.floor(Math.exp(random() * Math.log(size + 1)) - 1));
  const vocabularies = languages.map((language) => {
    const syllables = language.syllables.split(" ");
    const made = Array.from({ length: 3000 }, () => Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(syllables)).join(""));
    return [...language.common, ...made];
  });
  const words = (at: number, count: number) => {
    const vocabulary = vocabularies[at] ?? [];
    return Array.from({ length: count }, () => vocabulary[ranked(vocabulary.length)]).join(languages[at]?.separator ?? " ");
  };
  return (n) => {
    let roll = random();
    let at = languages.findIndex((language) => (roll -= language.share) < 0);
    if (at < 0) at = 0;
    const language = languages[at] as Language;
    let title = words(at, 6 + Math.floor(random() * 5));
    let description = words(at, 40 + Math.floor(random() * 40));
    for (const [word, rate] of language.topics) {
      if (random() >= rate) continue;
      if (random() < 0.3) title += language.separator + word;
      else description += language.separator + word;
    }
    if (random() < 0.0003) description += ` ${rareWord}`;
    title = title.charAt(0).toUpperCase() + title.slice(1);
    return { title, description, published_at: 1_700_000_000_000 + n * 30_000 + Math.floor(random() * 600_000) };
  };
}
