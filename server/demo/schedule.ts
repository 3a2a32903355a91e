import { cities } from "./places.ts";
import type { Random } from "./random.ts";
import { tell, type Cast, type StoryTemplate, type WrittenStory } from "./story.ts";

// Which story comes next in a category: never the one just told, and among the
// others the one this category told longest ago, so a shape comes back as late
// as it can. A story is told at most once in each city across the whole demo.

const topicPause = 8;
const choice = 3;

export interface Teller {
  /** `count` stories from `templates`, newest first. */
  category(templates: readonly StoryTemplate[], count: number): WrittenStory[];
}

export function teller(random: Random): Teller {
  const told = new Set<string>();
  const titles = new Set<string>();
  const cast: Cast = { names: new Set(), surnames: new Map(), given: 0 };

  /** The template told in a city it has not been told in, not `previous` (the last post's) when another will do. */
  const next = (template: StoryTemplate, previous: string | undefined): WrittenStory | null => {
    const open = random.shuffle(cities.filter((c) => template.fits(c) && !told.has(`${template.key} ${c.name}`)));
    for (const city of [...open.filter((c) => c.name !== previous), ...open.filter((c) => c.name === previous)]) {
      told.add(`${template.key} ${city.name}`);
      const story = tell(template, city, random, cast, titles);
      if (story) {
        titles.add(story.title);
        return story;
      }
    }
    return null;
  };

  return {
    category: (templates, count) => {
      const stories: WrittenStory[] = [];
      const lastTold = new Map<string, number>();
      const spent = new Set<string>();
      while (stories.length < count) {
        const previous = stories.at(-1);
        const previousTopic = templates.find((t) => t.key === previous?.template)?.topic;
        // Told long ago counts most; the topic just read is put back by a few places.
        const due = (t: StoryTemplate) => (lastTold.get(t.key) ?? -count) + (t.topic === previousTopic ? topicPause : 0);
        const candidates = random
          .shuffle(templates.filter((t) => !spent.has(t.key) && t.key !== previous?.template))
          .sort((a, b) => due(a) - due(b));
        // One of the few that are most due, so the shapes do not come back in a fixed round.
        const template = candidates[random.int(0, Math.min(candidates.length, choice) - 1)];
        if (!template) throw new Error(`Only ${stories.length} of ${count} stories could be told`);
        const story = next(template, previous?.place);
        if (story) {
          lastTold.set(template.key, stories.length);
          stories.push(story);
        } else {
          spent.add(template.key);
        }
      }
      return stories;
    },
  };
}
