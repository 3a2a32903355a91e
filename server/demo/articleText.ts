/*
 * Composes a demo article from pools of ready-made sentences. `demoArticle` finds the story's
 * city, fixes a `Scene` of names and dates, shuffles the topic's pools and the two shared ones,
 * renders their lines against that scene and deals them out into a fixed layout of paragraphs and
 * headings. One seeded generator serves the whole article, so the order of the draws is part of
 * the result. `seedOf` turns a text into a number that can serve as such a seed.
 */
import type { ArticleParagraph } from "../db/articleStorage.ts";
import { cities, type City } from "./places.ts";
import { seededRandom } from "./random.ts";
import { figure, spelled, type TopicKey } from "./story.ts";

// The full article behind a demo post, as its publisher's page tells it: the
// card's story as the lead, then paragraphs on the story's city and topic,
// drawn from the names the story itself may use, the same on every run.

interface Scene {
  /**
   * Names of people, places and institutions are read from here, so one article never mixes two
   * cities.
   */
  city: City;
  town: string;
  /**
   * Returns text ready to put in a sentence. Each call takes a new draw from the article's
   * generator, so adding a call to a line shifts what is drawn after it.
   */
  n(min: number, max: number, step?: number): string;
  /**
   * Drawn once per article, so a vote and a weather forecast that both name a month name the same
   * one.
   */
  month: string;
  /**
   * Only the sport lines use it, but it is drawn for each topic.
   */
  day: string;
}

/**
 * A function rather than a string, because the names and numbers are known only once an article's
 * scene exists. Lines with nothing to fill in simply ignore the argument.
 */
type Line = (s: Scene) => string;

/**
 * The pool sizes matter to `demoArticle`, which takes fixed slices: two headings, all of the
 * background, two reactions and two lines on what is next. Lines beyond those counts add variety
 * between seeds, not length.
 */
interface TopicLines {
  /**
   * Two are picked without regard to the sentences placed under them, so each has to suit any
   * paragraph of its topic.
   */
  headings: readonly string[];
  /**
   * Used in full: three lines before the first heading and the rest in a later paragraph. A new
   * line here makes each article of the topic longer, and fewer than four would leave only figures
   * in that later paragraph.
   */
  background: readonly Line[];
  reaction: readonly Line[];
  next: readonly Line[];
}

/**
 * Lines are shuffled and joined with spaces, so each must stand on its own and never lean on the
 * one before it. The record type makes the compiler ask for an entry for each topic. A city may
 * have no university, so the lines that mention one carry a substitute; the museum, club and mayor
 * are used without one, and a city told under those topics needs them.
 */
const topics: Record<TopicKey, TopicLines> = {
  world: {
    headings: ["How it came to this", "What people are saying", "The view from the council", "What happens next", "A question of money"],
    background: [
      (s) => `The question has been argued over in ${s.city.name} for years, and it came up again at every council meeting this spring.`,
      (s) => `Officials in ${s.city.country.name}'s capital have been watching closely, since other places face the same choice.`,
      (s) => `The last time the ${s.town} faced anything like it was more than a decade ago, and many still remember how long it took to settle.`,
      (s) => `Mayor ${s.city.mayor} had promised during the last election that the matter would be decided before the end of the year.`,
      () => `Opposition members say the plans were drawn up too quickly and that residents were asked too late.`,
      () => `Similar disputes elsewhere in the region have ended in compromise after months of talks.`,
    ],
    reaction: [
      (s) => `"People here want to know what it will mean for them, not for the statistics," said one resident who has lived in ${s.city.name} all her life.`,
      () => `A shopkeeper on the main square said trade had been quiet while everyone waited for a decision.`,
      (s) => `The ${s.city.country.adjective} government said in a short statement that it would study the outcome before commenting.`,
      (s) => `Letters to the council on the subject have run to more than ${s.n(80, 300, 10)}, officials say.`,
      () => `Some of those who spoke welcomed the news; others asked why it had taken so long.`,
    ],
    next: [
      (s) => `The council is due to vote on the details in ${s.month}.`,
      () => `A public consultation will run for six weeks, with drop-in sessions in every district.`,
      (s) => `Mayor ${s.city.mayor} said the first changes could be seen within months.`,
    ],
  },
  technology: {
    headings: ["How it works", "The people behind it", "Who gains", "The risks", "What comes next"],
    background: [
      (s) => `${s.city.name} has become one of the busiest places for young technology firms in ${s.city.country.name}, helped by cheap office space and a good rail link.`,
      (s) => `Engineers in the ${s.town} say the hardest part was not the idea but making it work reliably every day.`,
      () => `Similar systems have been tried elsewhere, with mixed results, which is why the first months will be watched closely.`,
      (s) => `${s.city.university ? `Researchers at ${s.city.university}` : "Local engineers"} helped with early tests, which ran for most of last year.`,
      () => `The software was written to run on ordinary hardware, so that smaller operators could afford it too.`,
      () => `Privacy campaigners have asked for the data collected to be kept to a minimum and deleted quickly.`,
    ],
    reaction: [
      () => `"It only matters if it works on a wet Monday morning, not in a demonstration," said one engineer who worked on the project.`,
      () => `Early users describe it as easier than they expected, though some complained about the sign-up process.`,
      (s) => `The ${s.city.country.adjective} consumer watchdog said it would look at how the service handles personal data.`,
      () => `Rival firms said they welcomed the competition and had plans of their own.`,
    ],
    next: [
      (s) => `A wider launch is planned for ${s.month}, if the first results hold up.`,
      () => `The company says it will publish a report on how the system performed after its first year.`,
      () => `Staff will be trained over the coming weeks, and a help line will open for anyone who gets stuck.`,
    ],
  },
  science: {
    headings: ["What the researchers found", "How the work was done", "Why it matters", "Open questions", "The next step"],
    background: [
      () => `The findings build on earlier work that hinted at the same result but could not rule out chance.`,
      (s) => `${s.city.university ? `Scientists from ${s.city.university}` : "Scientists from the region"} spent months collecting data before they were confident enough to publish.`,
      () => `Other researchers who were not involved called the results interesting and said they would like to see them repeated.`,
      (s) => `The work was paid for partly by ${s.city.country.adjective} public research funds and partly by a charitable foundation.`,
      () => `Much of the fieldwork was done by volunteers, who recorded what they saw in notebooks and on a phone app.`,
    ],
    reaction: [
      () => `"Good science is slow, and this took longer than any of us hoped," said a member of the team.`,
      (s) => `Staff at ${s.city.museum} say visitors have been asking about the discovery ever since the first reports.`,
      () => `Teachers in local schools have already asked for material they can use in lessons.`,
      () => `Some colleagues urged caution, pointing out that a single study rarely settles a question.`,
    ],
    next: [
      () => `The team plans to return next year with better equipment and a larger sample.`,
      (s) => `A public talk on the results is planned at ${s.city.museum} in ${s.month}.`,
      () => `The data will be made available to other researchers once the paper is published.`,
    ],
  },
  sport: {
    headings: ["How the day unfolded", "In the dressing room", "The fans' verdict", "Looking ahead", "A season to remember"],
    background: [
      (s) => `Sport in ${s.city.name} has rarely been far from the front pages this season.`,
      (s) => `Supporters of ${s.city.club} have had a season of ups and downs, and many travelled to watch in person.`,
      (s) => `The result was talked about in cafés across the ${s.town} long after the final whistle.`,
      (s) => `Clubs in ${s.city.country.league} have been watching the young players coming through in ${s.city.name}.`,
      () => `Coaches say the difference this year has been fitness as much as talent.`,
    ],
    reaction: [
      () => `"We trained for this all winter, in the dark and the rain," said one of the players afterwards.`,
      () => `Fans stayed behind to applaud, and some were still singing outside the ground an hour later.`,
      () => `The coach refused to single anyone out, saying it had been a team effort from start to finish.`,
      () => `A few supporters were less impressed and said the performance had been nervous at times.`,
    ],
    next: [
      (s) => `The next home fixture is on ${s.day}, and tickets are expected to sell quickly.`,
      () => `The squad will rest for a few days before training resumes.`,
      (s) => `Local schools have been invited to a training session in ${s.month}, which the club hopes will become a yearly event.`,
    ],
  },
  culture: {
    headings: ["Behind the scenes", "What visitors will see", "The reaction", "A long tradition", "Coming up"],
    background: [
      (s) => `${s.city.name} has a long tradition of festivals, concerts and exhibitions, many of them free.`,
      (s) => `Staff at ${s.city.museum} have been planning for more than a year.`,
      () => `Volunteers helped with everything from building sets to selling programmes at the door.`,
      (s) => `Arts groups in the ${s.town} say audiences have grown steadily since the pandemic.`,
      () => `Local artists were asked to take part from the start, which organisers say made all the difference.`,
    ],
    reaction: [
      () => `"It is the kind of evening people will still talk about years from now," said one visitor as she left.`,
      () => `Reviews in the local press have been warm, though one critic found the second half too long.`,
      () => `Organisers said the first weekend had been busier than they had dared to hope.`,
      (s) => `Mayor ${s.city.mayor} called it a sign that culture in the ${s.town} is in good health.`,
    ],
    next: [
      (s) => `Further events are planned through ${s.month}, and the full programme is online.`,
      () => `Tickets for the last nights are going fast, organisers warn.`,
      () => `A smaller touring version will visit schools and libraries in the autumn.`,
    ],
  },
  business: {
    headings: ["The numbers", "What it means for workers", "How the market reacted", "The wider picture", "What comes next"],
    background: [
      (s) => `Business in ${s.city.name} has had a difficult few years, with higher energy costs and fewer visitors.`,
      (s) => `${s.city.country.centralBank} said this month that it expects growth to pick up slowly in the second half of the year.`,
      () => `Analysts say the decision reflects a wider shift in the industry rather than trouble at one company.`,
      (s) => `Small suppliers in the ${s.town} depend heavily on a few large customers, which makes every change felt quickly.`,
      () => `The firm's managers say they have been planning the move for some time.`,
    ],
    reaction: [
      () => `"We need to know where we stand, and soon," said one worker who has been with the company for twenty years.`,
      () => `Trade unions said they would seek talks about jobs and pay.`,
      () => `Investors reacted calmly, and the share price barely moved on the news.`,
      () => `Local business groups welcomed the certainty, even if not every detail was to their liking.`,
    ],
    next: [
      (s) => `Further details are expected when the company reports its results in ${s.month}.`,
      () => `Talks with suppliers will continue over the coming weeks.`,
      (s) => `The council said it would help anyone affected find new work in ${s.city.name}.`,
    ],
  },
};

/**
 * Shared by the topics, so the wording must fit any story. Three of the five reach an article, but
 * each is rendered first and takes its draws either way. `n` gives text, which is why the survey
 * line turns it back into a number before `spelled`.
 */
const figures: readonly Line[] = [
  (s) => `Figures from ${s.city.country.statistics} show that about ${s.n(20, 70)} percent of households in the region say the issue affects them directly.`,
  (s) => `${s.city.name} has about ${figure(s.city.population)} inhabitants, and the number has grown a little every year for a decade.`,
  (s) => `A survey for the council last year found that ${spelled(Number(s.n(3, 7)))} in ten residents wanted more say in decisions like this one.`,
  (s) => `The ${s.town} spent about ${s.n(2, 40)} million euros on similar projects over the past five years.`,
  (s) => `Forecasters at ${s.city.country.weatherService} expect a dry ${s.month}, which organisers and workers alike will welcome.`,
];

/**
 * Also shared by the topics. Three of the four are used: one ends the paragraph on what is next,
 * and two make up the last paragraph.
 */
const closing: readonly Line[] = [
  () => `Readers can send their questions and stories to our newsroom; we will follow up in the coming weeks.`,
  (s) => `We will keep reporting from ${s.city.name} as the story develops.`,
  (s) => `Travel in and around ${s.city.name} is expected to be busier than usual, and ${s.city.country.railway} has added extra trains.`,
  () => `This article will be updated as more information becomes available.`,
];

export interface DemoStory {
  title: string;
  /**
   * Becomes the first paragraph word for word.
   */
  description: string;
  topic: TopicKey;
  /** The city it is told in. */
  place: string;
}

/** The article of a demo post: its story as the lead, then a few hundred words more, seeded by `seed`. */
export function demoArticle(story: DemoStory, seed: number): ArticleParagraph[] {
  // An exact match on the name, including its case. An unknown place stops here with an error
  // instead of yielding an article with gaps in it.
  const city = cities.find((c) => c.name === story.place);
  if (!city) throw new Error(`The demo has no city ${story.place}`);
  // Month, day, pools and headings draw from this generator in turn. A draw added or moved changes
  // the later ones, and so the article that a given seed yields.
  const random = seededRandom(seed);
  // A population of exactly 100,000 already counts as a "city"; 99,999 is a "town".
  const scene: Scene = {
    city,
    town: city.population >= 100_000 ? "city" : "town",
    // Counts in steps from `min`. For `n(80, 300, 10)` there are 22 steps, so a draw of 7 gives
    // "150" and a draw of 22 gives "300". Rounding down keeps the result within `max` when the
    // step does not divide the range: `n(0, 25, 10)` stops at 20.
    n: (min, max, step = 1) => String(min + step * random.int(0, Math.floor((max - min) / step))),
    month: random.pick(["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]),
    day: random.pick(["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]),
  };
  const lines = topics[story.topic];
  // Each pool shuffled once, so no sentence comes twice.
  const told = (pool: readonly Line[]) => random.shuffle(pool).map((line) => line(scene));
  // Runs from left to right, each pool shuffled and then rendered in full before the next one
  // starts. Lines that are later left out have therefore already used their draws, and reordering
  // this list would change the articles.
  const [background, reaction, numbers, next, ending] = [told(lines.background), told(lines.reaction), told(figures), told(lines.next), told(closing)];
  // Both come from one shuffle of the list, so an article does not repeat a heading. The fallback
  // texts below apply only to a topic with fewer than two.
  const [first, second] = random.shuffle(lines.headings);
  // A pool that is too short gives undefined for a missing index. Left in, it would become an
  // empty piece and leave a double space between its neighbours.
  const join = (...parts: (string | undefined)[]) => parts.filter((part) => part !== undefined).join(" ");
  // Each index is used once, which keeps a sentence from appearing twice. A world story has six
  // background lines: three fill the second paragraph, and the other three join two figures after
  // the first heading. A science story has five, so that later paragraph gets two of them and two
  // figures.
  return [
    { text: story.description },
    { text: join(...background.slice(0, 3)) },
    { text: first ?? "Background", heading: true },
    { text: join(...reaction.slice(0, 2), numbers[0]) },
    { text: join(...background.slice(3), numbers[1], numbers[2]) },
    { text: second ?? "What comes next", heading: true },
    { text: join(...next.slice(0, 2), ending[0]) },
    { text: join(ending[1], ending[2]) },
  ];
}

/** A small, stable number from a text, to seed a page's own generator. */
export function seedOf(text: string): number {
  // Also the result for an empty text, since the loop then never runs.
  let hash = 2166136261;
  // Walks whole code points, so an emoji counts as one step and not as two halves. `Math.imul`
  // keeps exactly the low 32 bits of the product; an ordinary multiplication could pass the range
  // of exact integers and lose them. Each step feeds the next, so the order of the characters
  // counts too.
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619);
  // The loop leaves a signed 32-bit number; the shift by zero reads the same bits as unsigned, so
  // -1 would become 4294967295. Any change to this calculation gives the same text another seed,
  // and with it another page.
  return hash >>> 0;
}

