/*
 * Holds the fictional arts stories in the same shape that the scheduler expects: a test that picks
 * suitable cities, and a writing step that turns one of them into two headlines, body sentences
 * and a picture label. People are drawn once per story and reused, so that name, surname and
 * pronoun agree throughout. Numbers that can reach the thousands go through figure(), while
 * smaller counts are printed as they are. Much of the detail is fixed prose, so a changed range or
 * test has to be checked against the sentences around it.
 */
import { euros, figure, has, hasAny, possessive, pronoun, spelled, type StoryTemplate } from "../story.ts";
import { inTheSouth } from "../places.ts";

/**
 * Keys share one space with the other templates given to the same teller, because the record of
 * what was told joins key and city name. Pick a key that no other topic uses.
 */
export const culture: StoryTemplate[] = [
  {
    key: "touch-museum",
    topic: "culture",
    // A case-sensitive search in the museum's name: "City Museum" passes and "City Gallery" does
    // not. The second headline calls the place a museum, which would be wrong for a gallery. Other
    // stories here print the museum's name without this test, so every city needs one that reads
    // well in mid-sentence.
    fits: (c) => c.museum.includes("Museum"),
    write: (s) => {
      const objects = s.int(80, 300, 10);
      const curator = s.person();
      return {
        titles: [
          `At ${s.city.museum}, visitors may now touch everything on display`,
          `Please touch: ${possessive(s.city.name)} museum hands ${objects} objects to its visitors`,
        ],
        body: [
          `Every one of the ${objects} objects in the new gallery of ${s.city.museum} may be picked up and handled, from coins and tools to clothes more than a century old, with a guide close by.`,
          `Most are duplicates that had spent decades in storage.`,
          `"I wanted people to feel welcome, not lectured," said the curator, ${curator.name}.`,
          `Entry is free on the first Sunday of every month.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "debut-novel",
    topic: "culture",
    // Keeps the novel's half-empty winter hotel out of big cities; a city of exactly 300,000 is
    // already too large.
    fits: (c) => c.population < 300_000,
    write: (s) => {
      const author = s.person();
      // Taken from the same person as the name, so the closing sentence on the next book matches
      // the author. A second call to person() could bring in someone else.
      const p = pronoun(author);
      return {
        titles: [
          `Review: ${possessive(author.name)} quiet, funny debut set in a hotel in ${s.city.name}`,
          `A winter in ${s.city.name}: ${possessive(author.name)} first novel is a small wonder`,
        ],
        body: [
          `Set in a half-empty hotel in ${s.city.name} during one long winter, ${possessive(author.name)} first novel follows three guests who each arrive with something to hide, and a night porter who notices everything.`,
          `Little happens, and all of it matters.`,
          `${author.last}, who worked in a hotel for ten years, writes dialogue that is sharp without showing off.`,
          `The ending is a little too neat, but ${p.his} next book is already worth waiting for.`,
        ],
        label: author.last,
      };
    },
  },
  {
    key: "album-barn",
    topic: "culture",
    fits: hasAny("mountains", "river"),
    // The city is both where the album was recorded and where the singer grew up, so one place
    // serves both claims. The first headline names only the singer and the second only the city,
    // and each has to make sense alone.
    write: (s) => {
      const singer = s.person();
      const songs = s.int(9, 12);
      const p = pronoun(singer);
      return {
        titles: [
          `${possessive(singer.name)} new album: ${spelled(songs)} songs about leaving home and coming back`,
          `Recorded in a barn near ${s.city.name}: the quietest album of the year`,
        ],
        body: [
          `${singer.name} recorded the ${spelled(songs)} songs of ${p.his} fourth album in a converted barn outside ${s.city.name}, the ${s.town} where ${p.he} grew up, and it sounds like it: a voice, a guitar and, on a few songs, a string quartet.`,
          `The lyrics are about the people who stayed.`,
          `A tour of small venues begins in ${s.country.name} next month, and most dates are already sold out.`,
        ],
        label: singer.last,
      };
    },
  },
  {
    key: "attic-painting",
    topic: "culture",
    fits: has("old town"),
    write: (s) => {
      const price = s.int(2, 9);
      // Printed bare and not through figure(), because it is a year and not a quantity. The range
      // has to stay early enough for the black-and-white catalogue photograph in the body to be
      // believable.
      const year = s.int(1931, 1958);
      return {
        titles: [
          `Painting missing since ${year} turns up in an attic in ${s.city.name}`,
          `Found in an attic in ${s.city.name}, a lost landscape sells for ${euros(price)}`,
        ],
        body: [
          `A landscape missing since ${year} was found behind a wardrobe in the attic of a family home in ${s.city.name}, when an auctioneer came to value the contents of the house.`,
          `It sold for ${euros(price)} on ${s.day()}.`,
          `Experts recognised it from a black-and-white photograph in an old exhibition catalogue.`,
          `The buyer, who asked not to be named, has promised to lend it to ${s.city.museum}.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "small-cinemas",
    topic: "culture",
    fits: has("capital"),
    // The sales figure is about the whole country, so the story is told from capitals, while the
    // owner's cinema stands in the city itself. Its 62 seats are fixed text and must stay below
    // the hundred that defines a small cinema in the first sentence.
    write: (s) => {
      const rise = s.int(12, 31);
      const owner = s.person();
      return {
        titles: [
          `Why the small cinemas of ${s.country.name} are suddenly full again`,
          `Tickets up ${rise} percent: ${possessive(s.country.name)} tiny cinemas have their best year`,
        ],
        body: [
          `Cinemas in ${s.country.name} with fewer than a hundred seats sold ${rise} percent more tickets this year than last, their best result in a decade, according to ${s.country.statistics}.`,
          `Many now follow a film with a talk, or a soup.`,
          `"People want an evening out, not just a film," said ${owner.name}, who runs a 62-seat cinema in ${s.city.name}.`,
          `Large multiplexes lost visitors over the same period.`,
        ],
        label: s.country.name,
      };
    },
  },
  {
    key: "beach-opera",
    topic: "culture",
    fits: has("coast"),
    write: (s) => {
      // The cap keeps the crowd to what one beach could hold, however large the city: a result of
      // 18,500 becomes 12,000, while 4,500 stays. There is no lower limit, so a small town gets a
      // small audience.
      const crowd = Math.min(12_000, s.perThousand(30, 90, 500));
      return {
        titles: [
          `Opera on the beach: ${figure(crowd)} people watch "Carmen" at sunset in ${s.city.name}`,
          `${s.city.name} builds a stage on the sand for a night of opera`,
        ],
        body: [
          `The stage was built on the sand of the main beach in ${s.city.name}, and about ${figure(crowd)} people brought blankets and picnics for a free performance of "Carmen" that began as the sun went down.`,
          `The orchestra played under a tent in case of rain; none came.`,
          `The ${s.town} paid for the evening with money saved by cancelling its fireworks.`,
          `A second performance is planned for next summer.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "mural-trail",
    topic: "culture",
    fits: has("industry"),
    write: (s) => {
      // This number opens the first headline and returns in the body, so both read one constant.
      // The second headline leaves it out.
      const murals = s.int(18, 46);
      return {
        titles: [
          `${murals} murals turn ${possessive(s.city.name)} old factory quarter into an open-air gallery`,
          `Street art trail in ${s.city.name} draws crowds, and a few complaints`,
        ],
        body: [
          `In the old factory quarter of ${s.city.name}, ${murals} murals now cover the walls of warehouses and workers' housing, painted over three summers by artists from the ${s.town} and abroad.`,
          `The ${s.town} says visitor numbers in the district have doubled since spring.`,
          `Some residents complain about tour groups under their windows on weekend mornings.`,
          `Guided walks start outside ${s.city.museum} every Saturday.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "jazz-club",
    topic: "culture",
    // Same limit as the film festival below, so a city that passes one passes the other. Both may
    // be told there, since the scheduler counts each template separately.
    fits: (c) => c.population > 120_000,
    write: (s) => {
      const owner = s.person();
      // Supplies both the word before "grandmother" and the one after the closing quotation, so
      // the two always agree. The club's age is fixed text instead: 1926 plus 100 years gives the
      // hundredth birthday, and the year, the birthday and both headlines have to change together.
      const p = pronoun(owner);
      return {
        titles: [
          `A century of jazz: the basement club in ${s.city.name} that never closed`,
          `${possessive(s.city.name)} oldest jazz cellar turns 100, and still plays every night`,
        ],
        body: [
          `The basement club on the corner of the old market in ${s.city.name} has put on a concert almost every night since 1926, through a war, two floods and a fire.`,
          `This week it celebrates its hundredth birthday with seven nights of music and free entry.`,
          `${owner.name} took it over from ${p.his} grandmother.`,
          `"The rule is simple: if a musician turns up, there is a stage," ${p.he} said.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "film-festival",
    topic: "culture",
    fits: (c) => c.population > 120_000,
    write: (s) => {
      // At least 60 films against at most 48 countries, so there are always more films than
      // countries, whichever values are drawn.
      const films = s.int(60, 180, 5);
      const director = s.person();
      // One flag decides the weather for the whole story: the first headline's "sweltering" goes
      // with "The heat" in the body, and "rainy" goes with "Rain". Testing it once keeps the two
      // from disagreeing, and both body forms start with a capital because they open a sentence.
      const hot = inTheSouth(s.city);
      return {
        titles: [
          `The ${s.city.name} film festival opens with ${films} films and a ${hot ? "sweltering" : "rainy"} red carpet`,
          `${director.name}'s new film opens the ${s.city.name} film festival`,
        ],
        body: [
          `The ${s.city.name} film festival opened on ${s.day()} evening with the premiere of ${director.name}'s new film, a comedy about a family that inherits a failing ferry company.`,
          `Over ten days the festival shows ${films} films from ${s.int(24, 48)} countries, a third of them by first-time directors.`,
          `${hot ? "The heat" : "Rain"} did not keep the crowds away from the red carpet.`,
          `Tickets for the open-air screenings by the river are free.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "bookshop-saved",
    topic: "culture",
    fits: has("old town"),
    write: (s) => {
      const buyers = s.int(300, 1400, 50);
      const years = s.int(90, 160, 5);
      // Despite the constant's name, this is the long-time employee who stays on as manager, not
      // the owner who retires. The retiring owner has no name and is always "he" in the fixed
      // text, so no pronoun is derived from this person.
      const owner = s.person();
      return {
        titles: [
          `${figure(buyers)} readers club together to save ${possessive(s.city.name)} oldest bookshop`,
          `The bookshop ${s.city.name} would not let close: readers now own it`,
        ],
        body: [
          `When the owner of the oldest bookshop in ${s.city.name}, open for ${years} years, announced that he would retire and no buyer had come forward, ${figure(buyers)} readers bought shares in it instead.`,
          `It is now run as a cooperative.`,
          `${owner.name}, who has worked there since leaving school, stays on as manager.`,
          `"Nobody wanted another phone shop on this corner," ${owner.last} said.`,
        ],
        label: s.city.name,
      };
    },
  },
];
