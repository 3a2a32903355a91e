/*
 * Turns a city into short invented science news: headlines, body paragraphs and a label. An entry
 * of the exported array pairs a test, fits, with a function, write. A city should pass fits first,
 * because write does not check that the city suits the text. Loading the module runs just the
 * calls that build tests, such as has("mountains"); names and numbers are drawn when write is
 * called. Drawn values that are quoted in more than one place are fetched before the returned
 * object is built, and the templates share no state.
 */
import { bayOf, figure, has, hasAny, possessive, pronoun, spelled, type StoryTemplate } from "../story.ts";
import { inTheSouth } from "../places.ts";

/**
 * No two entries here share a key, so give a copied entry its own. The wording in body is tied to
 * the test in fits: loosening a test means rereading the sentences, as they state the mountains,
 * the coast or the old town as fact.
 */
export const science: StoryTemplate[] = [
  {
    key: "wolves-return",
    topic: "science",
    fits: has("mountains"),
    write: (s) => {
      // Drawn once, since the second headline and the first paragraph both quote it and a second
      // draw could make them disagree. With the lowest count, 9, and the largest number of packs
      // below, 4, there are still more than two wolves to a pack. Raise the pack bounds together
      // with this minimum.
      const wolves = s.int(9, 34);
      // No pronoun is needed for this person, who is named once, so nothing but the name is read.
      // The blood-test entry shows the other case, where a later sentence refers back to the
      // person.
      const lead = s.person();
      return {
        titles: [
          `Wolves are back in the hills around ${s.city.name}, and scientists are counting them`,
          `${wolves} wolves now roam the forests near ${s.city.name}, a camera survey finds`,
        ],
        body: [
          `Camera traps and hair samples collected over two winters show that about ${wolves} wolves now live in the forests around ${s.city.name}, where the animal had not been seen for more than a century.`,
          `The survey found at least ${spelled(s.int(2, 4))} packs with cubs.`,
          `"They came on their own, following the deer," said ${lead.name}, the biologist who led the count.`,
          `Sheep farmers in the valley have been offered money for fences and guard dogs.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "dig-finds-bathhouse",
    topic: "science",
    fits: has("old town"),
    write: (s) => {
      // The second headline and the second paragraph share this number. Its bounds and step are
      // multiples of ten, so a find of 40 + 20 × 10 = 240 coins is possible and 243 is not.
      const coins = s.int(40, 400, 10);
      const lead = s.person();
      return {
        titles: [
          `Builders in ${s.city.name} dig up a bathhouse nearly 1,800 years old`,
          `Under a car park in ${s.city.name}: an ancient bathhouse and ${coins} coins`,
        ],
        body: [
          `Work on a new car park in the old town of ${s.city.name} stopped in spring when the diggers struck a mosaic floor, and archaeologists have since uncovered a bathhouse from the late second century.`,
          `They have also found ${coins} coins, hairpins and a child's sandal.`,
          `"It is the best-preserved building of its age we have in ${s.country.name}," said ${lead.name}, who leads the dig.`,
          `The site will be open to visitors for two weekends before it is covered again, and ${s.city.museum} will show the finds.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "sleep-study",
    topic: "science",
    fits: has("university"),
    // The university name falls back to "the university" when it is null or undefined. Passing
    // fits does not prove that a name is set, and without the fallback the sentence could print
    // the word undefined. An empty name would not trigger it, since ?? reacts to null and
    // undefined alone.
    write: (s) => {
      const volunteers = s.int(400, 2400, 100);
      const minutes = s.int(18, 42);
      const lead = s.person();
      return {
        titles: [
          `Teenagers sleep ${minutes} minutes longer when school starts later, a study in ${s.city.name} finds`,
          `A later school bell means more sleep, researchers in ${s.city.name} report`,
        ],
        body: [
          `Researchers at ${s.city.university ?? "the university"} followed ${figure(volunteers)} pupils whose schools moved the first lesson from eight to nine, and found that they slept ${minutes} minutes longer on average, without going to bed later.`,
          `Their marks in the first lesson improved slightly.`,
          `"Teenagers' body clocks really do run late; it is not laziness," said ${lead.name}, who led the study.`,
          `The results were published in a sleep medicine journal on ${s.day()}.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "meteor-shower",
    topic: "science",
    // The text calls the city far from large towns, so the population must be under 100,000;
    // exactly 100,000 fails. hasAny(...) returns a test, which is called at once with c, because
    // fits has to be one function that joins both conditions. A coastal town of 40,000 passes,
    // while a coastal city of 150,000 stops at the first comparison.
    fits: (c) => c.population < 100_000 && hasAny("mountains", "coast")(c),
    write: (s) => {
      // An upper limit, not a count: both places that print it put "up to" before it.
      const perHour = s.int(60, 120, 10);
      return {
        titles: [
          `Up to ${perHour} shooting stars an hour: the best places to watch near ${s.city.name}`,
          `Meteor shower this week: why ${s.city.name} is one of the darkest spots around`,
        ],
        body: [
          `The yearly meteor shower peaks this week, and astronomers expect up to ${perHour} shooting stars an hour on a clear night, best seen after midnight when the moon has set.`,
          `${s.city.name}, far from large towns, has some of the darkest skies in ${s.country.name}.`,
          `No telescope is needed: lie on your back, face east and let your eyes adjust for twenty minutes.`,
          `${s.country.weatherService} forecasts clear skies for most of the week.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "seagrass",
    topic: "science",
    fits: has("coast"),
    write: (s) => {
      // Held in a const so that headline and body agree. bayOf(s.city) is instead called afresh
      // wherever the bay is named; it takes just the city, so this works as long as it gives the
      // same answer for the same city.
      const hectares = s.int(4, 30);
      const lead = s.person();
      return {
        titles: [
          `Divers replant ${hectares} hectares of seagrass in ${bayOf(s.city)}`,
          `The seagrass meadows of ${s.city.name} are growing back, and fish are following`,
        ],
        body: [
          `Volunteer divers have replanted ${hectares} hectares of seagrass in ${bayOf(s.city)} over three summers, and surveys now count twice as many young fish in the new meadows as on the bare sand beside them.`,
          `Seagrass also stores carbon and calms waves before they reach the shore.`,
          `"We plant by hand, shoot by shoot, and the sea does the rest," said ${lead.name}, the marine biologist who leads the work.`,
          `Boats have been asked to anchor outside the marked areas.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "blood-test",
    topic: "science",
    fits: has("university"),
    write: (s) => {
      // Size of the whole trial. The percentage below is not a share of this number: it applies to
      // the patients who had cancer, a group whose size the text does not give. Multiplying the
      // two, say 2,000 by 80 percent, would not give the number of cancers found.
      const patients = s.int(900, 4800, 100);
      const share = s.int(71, 89);
      const lead = s.person();
      // Built from the same person that the third paragraph names, so the closing sentence gets
      // the matching pronoun. That sentence begins with it, hence the capitalised p.He.
      const p = pronoun(lead);
      return {
        titles: [
          `Blood test from ${s.city.name} spots bowel cancer early in ${share} percent of cases`,
          `Doctors at ${s.city.hospital} test a simple check for early bowel cancer`,
        ],
        body: [
          `A blood test developed at ${s.city.hospital} found early bowel cancer in ${share} percent of the patients who had it, in a trial with ${figure(patients)} people that was published on ${s.day()}.`,
          `It is meant to decide who needs a camera examination, not to replace one.`,
          `${lead.name}, who led the trial, said a larger study would start next year.`,
          `${p.He} stressed that the test is not yet available to the public.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "glacier-retreat",
    topic: "science",
    fits: has("mountains"),
    write: (s) => {
      // The minimum stays well above zero because the headline says the glacier lost ground and
      // the paragraph calls it the second-largest loss; a tiny or negative number would contradict
      // both. No person is drawn, as the figure is credited to the country's weather service.
      const metres = s.int(18, 46);
      return {
        titles: [
          `The glacier above ${s.city.name} lost ${metres} metres this summer`,
          `Measuring a glacier's retreat: a season with the scientists above ${s.city.name}`,
        ],
        body: [
          `The front of the glacier above ${s.city.name} drew back by ${metres} metres this summer, the second-largest loss since measurements began in the 1890s, according to ${s.country.weatherService}.`,
          `The team measures it every autumn with a tape, a GPS receiver and a drone.`,
          `Meltwater feeds the river that supplies the town with drinking water, and engineers are studying how a smaller glacier will change its flow in late summer.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "bee-census",
    topic: "science",
    // A test on size, so it is written as a comparison. At the lower edge, just over 80,000
    // people, even the largest group of 3,000 volunteers is less than 4 percent of the residents.
    fits: (c) => c.population > 80_000,
    write: (s) => {
      const volunteers = s.int(600, 3000, 100);
      const species = s.int(48, 110);
      return {
        titles: [
          `${figure(volunteers)} volunteers count ${species} kinds of wild bee in ${s.city.name}`,
          `Wild bees like the city: ${possessive(s.city.name)} first bee census surprises biologists`,
        ],
        body: [
          `Armed with phones and a simple guide, ${figure(volunteers)} volunteers photographed wild bees in gardens, parks and balcony boxes across ${s.city.name} for one weekend, and biologists have now identified ${species} species among the pictures.`,
          `Several had not been recorded in the area before.`,
          `Untidy corners, with dead wood and bare soil, held the most kinds.`,
          `The ${s.town} plans to mow its verges less often next year.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "crane-count",
    topic: "science",
    // The birds are on their way south and rest in coastal marshes, so the city must lie on the
    // coast and outside the south. A northern port passes, a southern port fails on the second
    // half, and an inland city fails on the first, before inTheSouth is called.
    fits: (c) => c.traits.includes("coast") && !inTheSouth(c),
    write: (s) => {
      // In steps of 500, for example 6,000 + 13 × 500 = 12,500. The text calls the count a record,
      // so keep the lower bound high.
      const cranes = s.int(6000, 24000, 500);
      const lead = s.person();
      return {
        titles: [
          `Record ${figure(cranes)} cranes rest in the marshes outside ${s.city.name}`,
          `Birdwatchers flock to ${s.city.name} as migrating cranes stop over in record numbers`,
        ],
        body: [
          `Volunteers counted ${figure(cranes)} cranes in the coastal marshes outside ${s.city.name} at dawn on ${s.day()}, the most since counts began, as the birds stopped to feed on their way south.`,
          `Fields left wet by a rainy August are thought to have drawn them.`,
          `"You hear them before you see them," said ${lead.name}, who has led the count for fifteen years.`,
          `Visitors are asked to keep to the paths and to leave dogs at home.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "telescope-first-light",
    topic: "science",
    fits: has("mountains"),
    write: (s) => {
      // Width of the mirror, small enough to be written as a word; the second headline joins that
      // word to "-metre" with a hyphen. The altitude below is in metres too but is printed in
      // digits, so don't swap the two helpers.
      const metres = s.int(2, 4);
      // Height of the site, quoted in one sentence. With steps of 50, 1,800 + 9 × 50 gives 2,250.
      const altitude = s.int(1800, 2600, 50);
      return {
        titles: [
          `A new telescope above ${s.city.name} sees its first light`,
          `${s.city.name} observatory's ${spelled(metres)}-metre mirror takes its first pictures`,
        ],
        body: [
          `The new telescope on the mountain above ${s.city.name}, at ${figure(altitude)} metres, took its first pictures on ${s.day()} night: a spiral galaxy and a cluster of young stars, sharper than any image taken from the country before.`,
          `Its mirror is ${spelled(metres)} metres across.`,
          `Astronomers will use it to follow exploding stars and asteroids that pass close to the Earth.`,
          `Schools will be able to book an hour of observing time each month.`,
        ],
        label: s.city.name,
      };
    },
  },
];
