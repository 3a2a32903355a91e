/*
 * Supplies news-story templates whose fits predicate says which cities suit a story and whose
 * write builds it from a Scene. The tell function in story.ts calls write but not fits, so the
 * caller has to test the city first; some templates rely on that to find a second city. Each write
 * draws its figures and people, then returns headlines, body sentences and a caption. From these
 * tell keeps a headline of 45 to 95 characters that is not yet used and packs sentences into 300
 * to 450 characters, or returns null. A value used in several strings is drawn once into a const
 * so that headline and body agree.
 */
import { article, euros, figure, has, hasAny, ordinal, possessive, pronoun, spelled, type StoryTemplate } from "../story.ts";
import { borderTalksWith, cities, inTheSouth as south, type City } from "../places.ts";

/**
 * The strict comparison of country names makes the relation one-way: a port in country "A" matches
 * a port in "B", but not the reverse, and two ports of one country don't match at all. Only the
 * other city is tested for a coast, so the caller has to check that port has one.
 */
const acrossFrom = (port: City, other: City) => other.traits.includes("coast") && other.country.name > port.country.name;

/**
 * In every body the first sentence is the lead and is kept, while fitBody may skip or cut off the
 * later ones. Each later sentence therefore has to make sense after the lead alone and must not
 * depend on another optional sentence.
 */
export const world: StoryTemplate[] = [
  {
    key: "night-tram",
    topic: "world",
    // The bound is exclusive and lies above the 100,000 inhabitants at which tell sets s.town to
    // "city", so the council sentence reads "city council" wherever this story fits.
    fits: (c) => c.population > 150_000,
    // All headlines and sentences are built before tell chooses among them, so every draw happens
    // even when its sentence is dropped. Adding or moving a draw can change the values that later
    // draws get from the same Random.
    write: (s) => {
      // Staying below ten keeps this a word in both the headline and the lead, since spelled
      // switches to digits from 10.
      const years = s.int(3, 9);
      const stops = s.int(14, 32);
      return {
        titles: [
          `${s.city.name} opens its first night tram line after ${spelled(years)} years of delays`,
          `Night trams run in ${s.city.name} at last: ${stops} stops from midnight to five`,
        ],
        body: [
          `The first night tram left the central station of ${s.city.name} at ten past midnight on ${s.day()}, ${spelled(years)} years later than planned, with ${stops} stops between the old town and the outer districts.`,
          `Trams will run every fifteen minutes until five in the morning.`,
          `Mayor ${s.city.mayor} said the line was meant for nurses, cleaners and bakers as much as for people going home from a night out.`,
          `The works ran ${s.int(20, 60)} percent over budget, which the opposition on the ${s.town} council has called a warning for the next line.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "river-flood",
    topic: "world",
    // Flood needs a river and a city outside the south, while drought-water needs the south and no
    // river, so no city can be given both stories.
    fits: (c) => c.traits.includes("river") && !south(c),
    write: (s) => {
      const families = s.int(120, 900, 10);
      // int steps through whole numbers here, so the rise is drawn in tenths: 28 becomes "2.8" and
      // 52 becomes "5.2". toFixed keeps the decimal on round values, so 30 reads "3.0" metres.
      const rise = (s.int(28, 52) / 10).toFixed(1);
      return {
        titles: [
          `Floods in ${s.city.name}: ${families} families leave their homes as the river rises`,
          `River bursts its banks in ${s.city.name}; schools become shelters overnight`,
        ],
        body: [
          `Emergency services in ${s.city.name} moved about ${families} families to schools and sports halls overnight after two days of heavy rain pushed the river ${rise} metres above its normal level.`,
          `${s.country.weatherService} expects the water to peak on ${s.day()} evening.`,
          `No one has been hurt, but the low-lying streets near the old bridge are under half a metre of water.`,
          `Mayor ${s.city.mayor} asked residents to stay away from the embankment and to check on elderly neighbours.`,
          `Volunteers have filled more than ${figure(s.int(8, 30) * 1000)} sandbags since the first warning.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "border-trade",
    topic: "world",
    // The check for undefined matters to write, which looks for a partner capital by comparing
    // countries. Without a partner country no city would match and the pick would be made from an
    // empty list.
    fits: (c) => c.traits.includes("capital") && borderTalksWith(c.country) !== undefined,
    write: (s) => {
      // Countries are compared by identity, so borderTalksWith has to return the same object that
      // the partner's cities hold, and that country needs a city marked as capital. Going through
      // s.other also adds the partner to the story's named cities, so its names end up in the
      // finished story's names.
      const partner = s.other((c) => c.country === borderTalksWith(s.country) && c.traits.includes("capital"));
      // The range crosses the limit of spelled: 4 to 9 come out as words, 10 and 11 as digits.
      const months = s.int(4, 11);
      const lorries = s.int(300, 1400, 50);
      return {
        titles: [
          `${s.country.name} and ${partner.country.name} reopen their border to lorries after ${spelled(months)} months`,
          `Trade dispute over: ${s.country.name} and ${partner.country.name} sign a deal in ${s.city.name}`,
        ],
        body: [
          `Ministers of ${s.country.name} and ${partner.country.name} signed an agreement in ${s.city.name} on ${s.day()} that ends a dispute over customs checks which had closed the main border crossing to lorries for ${spelled(months)} months.`,
          `Before the closure about ${figure(lorries)} lorries crossed every day.`,
          `Farmers on both sides, who had watched fruit rot while waiting for permits, welcomed the deal.`,
          `The first lorries are expected to cross on ${s.day()} morning, with joint checks at a single station.`,
        ],
        label: `${s.country.name} · ${partner.country.name}`,
      };
    },
  },
  {
    key: "free-transport",
    topic: "world",
    // Cities just above this bound are still below 100,000, so the vote sentence uses s.town and
    // can read "town council" or "city council".
    fits: (c) => c.population > 80_000,
    write: (s) => {
      // Drawn in tenths of a euro and printed with two decimals like a price: 14 becomes "1.40"
      // and 32 becomes "3.20".
      const fare = (s.int(14, 32) / 10).toFixed(2);
      // The result is in millions, the unit euros expects. For 200,000 inhabitants the rate gives
      // 12 to 24, printed as "€12 million" to "€24 million"; step 1 keeps it whole.
      const cost = s.perThousand(0.06, 0.12, 1);
      return {
        titles: [
          `${s.city.name} to make its buses and trams free for everyone from next year`,
          `Free public transport in ${s.city.name}? The mayor says yes, the council is not so sure`,
        ],
        body: [
          `Mayor ${s.city.mayor} has proposed scrapping the €${fare} single fare on the buses and trams of ${s.city.name} from next year, to be paid for by higher parking charges in the centre.`,
          `City officials put the cost at ${euros(cost)} a year.`,
          `Supporters point to towns abroad where traffic fell after fares were dropped; critics say the money would be better spent on more frequent services.`,
          `The ${s.town} council will vote on the plan before the summer.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "coalition-talks",
    topic: "world",
    fits: has("capital"),
    write: (s) => {
      // The second headline opens with this number. spelled returns lower case, such as "five",
      // and tell capitalises the first letter of the headline it picks; from 10 on the headline
      // starts with digits.
      const weeks = s.int(5, 14);
      // person avoids the surnames of the mayor and the country's leader while others are left, so
      // the negotiator does not look related to the leader named in the last sentence. The full
      // name is reserved in the cast only if tell accepts the story.
      const negotiator = s.person();
      return {
        titles: [
          `Coalition talks in ${s.country.name} stall over pensions after ${spelled(weeks)} weeks`,
          `${spelled(weeks)} weeks on, ${s.country.name} still has no new government`,
        ],
        body: [
          `Negotiators from the three parties hoping to form the next government of ${s.country.name} left the talks in ${s.city.name} on ${s.day()} without setting a date for the next round, ${spelled(weeks)} weeks after the election.`,
          `The sticking point is the retirement age.`,
          `"We agree on ninety percent of the programme, and the last ten percent is the hardest," said ${negotiator.name}, who leads the delegation of the largest party.`,
          `Until a deal is reached, ${s.country.leader} stays in office as head of a caretaker government.`,
        ],
        label: s.country.name,
      };
    },
  },
  {
    key: "heatwave",
    topic: "world",
    // Storm requires a city outside the south, so this story and that one cannot fit the same
    // city.
    fits: (c) => south(c) && !c.traits.includes("mountains"),
    write: (s) => {
      const degrees = s.int(38, 43);
      // 4 to 9 all have a word in ordinal, so the text reads "fourth" to "ninth" day running.
      const run = s.int(4, 9);
      return {
        titles: [
          `Heatwave in ${s.country.name}: ${s.city.name} passes ${degrees} degrees for the ${ordinal(run)} day running`,
          `${s.city.name} opens cooling centres as the heat reaches ${degrees} degrees`,
        ],
        body: [
          `Temperatures in ${s.city.name} passed ${degrees} degrees on ${s.day()} for the ${ordinal(run)} day running, and the ${s.town} opened libraries and sports halls as cooling centres.`,
          `${s.country.weatherService} has issued its highest warning for the region.`,
          `Doctors at ${s.city.hospital} urged people to drink water, avoid the midday sun and look in on elderly neighbours.`,
          `Outdoor work on building sites has been stopped between noon and four.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "housing-towers",
    topic: "world",
    fits: (c) => c.population > 150_000,
    write: (s) => {
      // Scales with the city and rounds to hundreds: 200,000 inhabitants give 400 to 1,200 flats,
      // and figure adds the comma.
      const flats = s.perThousand(2, 6, 100);
      const floors = s.int(12, 24);
      return {
        titles: [
          `Why a plan for ${figure(flats)} new flats is dividing ${s.city.name}`,
          `${s.city.name} wants towers of ${floors} floors by the station; neighbours want a vote`,
        ],
        body: [
          `The city of ${s.city.name} wants to allow buildings of up to ${floors} floors on the old rail yards next to the central station, in the hope of adding about ${figure(flats)} flats, a third of them at capped rents.`,
          `Residents of the low houses nearby have collected signatures for a local vote.`,
          `"Nobody is against homes; we are against shadows," one of the organisers said at a packed meeting on ${s.day()}.`,
          `Mayor ${s.city.mayor} says young families are leaving the city because they cannot find anything to rent.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "election-winner",
    topic: "world",
    fits: has("capital"),
    write: (s) => {
      // Called without a sex, so the winner may be a man or a woman, and the text has to take its
      // pronouns from p below.
      const winner = s.person();
      const turnout = s.int(68, 81);
      // The lead writes a fixed "a" before the age. That is right for 34 to 41, but a range
      // reaching 18 or the eighties would need article.
      const age = s.int(34, 41);
      // Holds both cases of each pronoun: He opens the handover sentence, and he stands inside the
      // one with the quote.
      const p = pronoun(winner);
      // The caption is the winner's surname, as this story is about a person; the other templates
      // caption with a city or country.
      return {
        titles: [
          `${winner.name}, ${age}, wins the race to be mayor of ${s.city.name}`,
          `${s.city.name} elects its youngest mayor in decades: ${winner.name}`,
        ],
        body: [
          `${winner.name}, a ${age}-year-old former teacher, won the second round of the mayoral election in ${s.city.name} on Sunday with ${s.int(52, 61)} percent of the vote, on a turnout of ${turnout} percent.`,
          `${p.He} will take over from ${s.city.mayor} next month.`,
          `${winner.last} campaigned on cheaper childcare and safer cycle lanes, and knocked on doors in every district.`,
          `"The city has asked for change, and I intend to deliver it quietly," ${p.he} told supporters.`,
        ],
        label: winner.last,
      };
    },
  },
  {
    key: "fishing-limits",
    topic: "world",
    fits: has("coast"),
    write: (s) => {
      // The range includes 18, which takes "an", so the first headline asks article for the word:
      // "an 18 percent cut" but "a 17 percent cut".
      const cut = s.int(12, 35);
      const boats = s.int(40, 160, 5);
      const skipper = s.person();
      // Chosen once so that headline and lead name the same fish. The singular is needed because
      // it stands before "catch" in the headline.
      const fish = south(s.city) ? "sardine" : "cod";
      return {
        titles: [
          `Fishing crews in ${s.city.name} fear ${article(cut)} ${cut} percent cut in the ${fish} catch`,
          `New catch limits: ${possessive(s.city.name)} ${boats} boats count the cost`,
        ],
        body: [
          `The ${boats} boats that still sail from the harbour of ${s.city.name} will be allowed to land ${cut} percent less ${fish} next season, under limits agreed by fisheries ministers on ${s.day()}.`,
          `Scientists say the stock has shrunk for five years in a row.`,
          `"We want fish for our grandchildren too, but we also need to get through next winter," said ${skipper.name}, who has fished out of ${s.city.name} for thirty years.`,
          `The government of ${s.country.name} has promised help for crews who lose income.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "car-free-old-town",
    topic: "world",
    fits: has("old town"),
    write: (s) => {
      const month = s.month();
      const shopkeeper = s.person();
      // The vote ranges do not overlap: the lowest count in favour is 24 and the highest against
      // is 19, so the plan passes on any draw. With names of ordinary length, the lead and the car
      // park sentence stay under the 300 characters tell requires, so the quote has to fit below
      // 450 as well. Making any of the three longer can turn the story into null.
      return {
        titles: [
          `${s.city.name} closes its old town to cars from ${month}`,
          `No more cars in ${possessive(s.city.name)} old town — shopkeepers say "wait and see"`,
        ],
        body: [
          `From ${month}, only residents, deliveries before eleven and emergency vehicles will be allowed into the old town of ${s.city.name}, the ${s.town} council decided on ${s.day()} by ${s.int(24, 33)} votes to ${s.int(10, 19)}.`,
          `Two new car parks at the edge of the centre will be linked to it by a free shuttle bus.`,
          `"If people come on foot and stay longer, good; if they stop coming, we will be back at the town hall," said ${shopkeeper.name}, who runs a hardware shop near the main square.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "rail-strike",
    topic: "world",
    fits: has("capital"),
    write: (s) => {
      const week = ordinal(s.int(2, 3));
      const offer = s.int(3, 6);
      // Built on top of the offer so that the demand is higher on every draw: an offer of 4 plus 3
      // gives 7, and the extremes are 6 and 11. Two independent ranges could cross.
      const ask = offer + s.int(3, 5);
      return {
        titles: [
          `Rail strike in ${s.country.name} enters its ${week} week with no deal in sight`,
          `${s.country.railway} strike: ${offer} percent offered, ${ask} percent demanded`,
        ],
        body: [
          `Only one train in four ran on the network of ${s.country.railway} on ${s.day()} as the strike by drivers and conductors went into its ${week} week.`,
          `The unions want a pay rise of ${ask} percent after three years in which wages fell behind prices; the company has offered ${offer} percent.`,
          `Commuters into ${s.city.name} queued for extra buses from early morning.`,
          `Both sides have agreed to meet a mediator, but no date has been set.`,
        ],
        label: s.country.name,
      };
    },
  },
  {
    key: "storm",
    topic: "world",
    // hasAny returns a predicate, which is applied to the city at once. A coast or mountains is
    // enough, whereas has would ask for both.
    fits: (c) => !south(c) && hasAny("coast", "mountains")(c),
    write: (s) => {
      // In millions for euros: 200,000 inhabitants give 30 to 100. This template sets no minimum
      // population, so for a very small town the floor of one step in perThousand applies and the
      // damage reads "€1 million" rather than zero.
      const damage = s.perThousand(0.15, 0.5, 1);
      // Rounded to hundreds and at least 100; a city of 50,000 gets 2,000 to 7,000 homes.
      const homes = s.perThousand(40, 140, 100);
      return {
        titles: [
          `After the storm: ${s.city.name} counts ${euros(damage)} in damage`,
          `Storm cuts power to ${figure(homes)} homes around ${s.city.name}`,
        ],
        body: [
          `Gusts of up to ${s.int(110, 160)} km/h tore roofs off houses, brought down power lines and closed the main road into ${s.city.name} for most of ${s.day()}.`,
          `About ${figure(homes)} homes were still without electricity the next morning.`,
          `The ${s.town} estimates the damage at ${euros(damage)}.`,
          `Mayor ${s.city.mayor} thanked the crews who worked through the night and asked people not to drive unless they had to.`,
          `${s.country.weatherService} warns that another storm could reach the area at the weekend.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "bridge-reopens",
    topic: "world",
    fits: has("river"),
    write: (s) => {
      const years = s.int(2, 4);
      // Already in whole millions and not scaled to the city. euros drops the empty decimal, so 9
      // prints as "€9 million".
      const cost = s.int(9, 38);
      return {
        titles: [
          `The old bridge of ${s.city.name} reopens after ${spelled(years)} years of repairs`,
          `${s.city.name} gets its river crossing back, ${euros(cost)} and ${spelled(years)} years later`,
        ],
        body: [
          `Thousands of people walked across the old stone bridge in ${s.city.name} on ${s.day()} as it reopened after ${spelled(years)} years of repairs, in which every arch was taken apart, cleaned and rebuilt.`,
          `The work cost ${euros(cost)}.`,
          `Cars will no longer be allowed on it: the bridge is now for people on foot, bicycles and the number 4 tram.`,
          `Mayor ${s.city.mayor} cut the ribbon together with the oldest and the youngest resident of the street beside it.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "drought-water",
    topic: "world",
    // Nothing here excludes a city that also fits the heatwave story. Those between 30,000 and
    // 100,000 inhabitants are called "town" in the farmers' sentence.
    fits: (c) => south(c) && !c.traits.includes("river") && c.population > 30_000,
    write: (s) => {
      const level = s.int(18, 34);
      // Shown only in the last sentence, which fitBody may leave out; the headlines and the lead
      // stand without it.
      const month = s.month();
      return {
        titles: [
          `Drought: ${s.city.name} limits water use as its reservoir falls to ${level} percent`,
          `No more filling pools in ${s.city.name}: the reservoir is down to ${level} percent`,
        ],
        body: [
          `The reservoir that supplies ${s.city.name} is down to ${level} percent after the driest summer in decades, and from ${s.day()} residents may no longer fill swimming pools, wash cars or water gardens during the day.`,
          `Fountains in the centre have been switched off.`,
          `Farmers around the ${s.town} have already lost part of their harvest.`,
          `The water company says the rules will stay until at least ${month}, unless heavy rain comes first.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "ferry-link",
    topic: "world",
    // Told from the port whose country comes first by name, so no route opens twice.
    fits: (c) => c.traits.includes("coast") && cities.some((d) => acrossFrom(c, d)),
    write: (s) => {
      // Uses the same predicate as fits, with the story's city as the port, so a city that passed
      // fits has at least one match here. s.other removes only the story's own city, which could
      // not match anyway because its country name is not greater than itself.
      const across = s.other((c) => acrossFrom(s.city, c));
      // 5 to 9 hours are written as words, 10 and 11 as digits, in the second headline and in the
      // body alike.
      const hours = s.int(5, 11);
      return {
        titles: [
          `A new ferry links ${s.city.name} and ${across.name} from the spring`,
          `${s.city.name} to ${across.name} in ${spelled(hours)} hours: the first direct ferry in years`,
        ],
        body: [
          `A ferry between ${s.city.name} and ${across.name} will sail three times a week from the spring, the first direct crossing between the two ports in more than a decade.`,
          `The crossing takes about ${spelled(hours)} hours, and the ship carries ${s.int(300, 700, 50)} passengers and their cars.`,
          `Tourist offices on both sides hope for visitors outside the summer season.`,
          `Tickets go on sale on ${s.day()}.`,
        ],
        label: `${s.city.name} · ${across.name}`,
      };
    },
  },
];
