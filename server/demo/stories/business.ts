/*
 * Holds the fictional business stories as data plus small functions. The scheduler first asks a
 * template's test whether a city suits it, and only a city that passes is handed on to be written
 * about. The writing step then takes place, company and people from its argument, draws numbers in
 * fixed ranges, and returns two alternative headlines, a list of body sentences and a picture
 * label. A value that appears in more than one of these texts is drawn once into a constant,
 * because a second draw could contradict the first. The test must therefore guarantee whatever the
 * text takes for granted, such as a university or a harbour.
 */
import { euros, figure, homeOf, millions, possessive, type StoryTemplate } from "../story.ts";
import type { Company } from "../places.ts";

/**
 * True as soon as one of the seven kinds of company belongs to the city: homeOf(makes) gives back
 * a test, which is called on the city at once. A kind that is not in this list does not make a
 * city fit, so a new kind has to be added here too. The parameter type is borrowed from
 * StoryTemplate so that the two cannot drift apart.
 */
const anyCompany = (c: Parameters<StoryTemplate["fits"]>[0]) =>
  (["batteries", "food", "shipping", "energy", "cars", "coffee", "retail"] as Company["makes"][]).some((makes) => homeOf(makes)(c));

/**
 * The scheduler remembers told stories by key and city name together, so a key must be unique
 * among the templates told by one teller: two entries sharing a key would use up each other's
 * cities. Reordering entries also changes what a given seed produces, since the shuffle starts
 * from this order.
 */
export const business: StoryTemplate[] = [
  {
    key: "record-profit",
    topic: "business",
    fits: anyCompany,
    // The firm is asked for without a kind, which matches the loose test above. The text therefore
    // names no product and speaks only of energy costs and raw materials, which suit any of the
    // kinds.
    write: (s) => {
      const firm = s.company();
      const profit = s.int(40, 480, 5);
      return {
        titles: [
          `${firm.name} reports record profits but warns of a harder year`,
          `${firm.name} earns ${euros(profit)} in a quarter, then turns cautious`,
        ],
        body: [
          `${firm.name} made a profit of ${euros(profit)} in the last three months, the most in its history, helped by lower energy costs and strong sales in ${s.country.name}.`,
          `The ${s.city.name} company warned that next year would be harder as prices for its raw materials rise again.`,
          `Its shares fell ${s.int(2, 7)} percent in early trading before recovering.`,
          `Full annual results follow in ${s.month()}.`,
        ],
        label: firm.name,
      };
    },
  },
  {
    key: "rates-hold",
    topic: "business",
    // An interest rate belongs to a whole country, so only capitals tell this one. With one
    // capital to a country and one telling to a city, no country gets two different rates.
    fits: (c) => c.traits.includes("capital"),
    write: (s) => {
      // Drawn in tenths and printed with two decimals, as rates usually are: 32 becomes 3.2 and
      // then "3.20". The result is a string, fit for the text but not for further arithmetic.
      const rate = (s.int(20, 45) / 10).toFixed(2);
      // Drawn independently of the rate, so either may be the higher: a rate of "2.00" can stand
      // beside inflation of "3.8". The sentences compare neither with the other, and new ones
      // should not either.
      const inflation = (s.int(21, 38) / 10).toFixed(1);
      return {
        titles: [
          `${s.country.centralBank} holds interest rates at ${rate} percent`,
          `No cut yet: ${s.country.centralBank} keeps rates steady as prices cool`,
        ],
        body: [
          `${s.country.centralBank} kept its main interest rate at ${rate} percent on ${s.day()}, saying that prices were rising more slowly but that it was too early to cut.`,
          `Inflation in ${s.country.name} was ${inflation} percent last month, according to ${s.country.statistics}.`,
          `Most economists expect a first cut early next year.`,
          `Home buyers, who have waited two years for cheaper loans, will have to keep waiting.`,
        ],
        label: s.country.name,
      };
    },
  },
  {
    key: "coffee-prices",
    topic: "business",
    fits: homeOf("coffee"),
    // The kind asked for here has to stay the same as the one in the test above, because the body
    // calls the firm a coffee roaster. The first headline names no firm or place and reads the
    // same in every city; only the second varies, with the firm and the rise.
    write: (s) => {
      const firm = s.company("coffee");
      const rise = s.int(8, 19);
      return {
        titles: [
          `Coffee prices at a ten-year high: what it means for your morning cup`,
          `${firm.name} raises its prices by ${rise} percent as bean costs soar`,
        ],
        body: [
          `Poor harvests in two of the largest growing regions have pushed the price of coffee beans to a ten-year high, and ${firm.name}, the largest roaster in ${s.country.name}, says it will raise its shop prices by ${rise} percent from next month.`,
          `Cafés in ${s.city.name} expect to charge a little more for an espresso.`,
          `Traders do not expect prices to fall before the next harvest.`,
        ],
        label: "Coffee",
      };
    },
  },
  {
    key: "battery-plant",
    topic: "business",
    fits: homeOf("batteries"),
    // Two places are involved: the firm is based in the story's own city, while the factory, the
    // mayor and the picture label belong to the other one.
    write: (s) => {
      const firm = s.company("batteries");
      // Leaving out the story's own city keeps the firm from winning its own race for the plant.
      // The comparison is by object identity, so it holds only while both sides come from the same
      // city objects. The condition does not ask for the same country, and the text names none.
      const site = s.other((c) => c.traits.includes("industry") && c !== s.city);
      const jobs = s.int(1200, 3400, 100);
      return {
        titles: [
          `${firm.name} to build a battery plant near ${site.name} with ${figure(jobs)} jobs`,
          `${site.name} wins the race for ${possessive(firm.name)} new battery factory`,
        ],
        body: [
          `${firm.name}, the battery maker based in ${s.city.name}, will build its next factory on a former steelworks site outside ${site.name}, creating about ${figure(jobs)} jobs when it runs at full speed.`,
          `Building work starts next year.`,
          `The plant will supply car makers across the region and draw most of its power from wind farms.`,
          `Mayor ${site.mayor} called it "the best news for ${site.name} in a generation".`,
        ],
        label: site.name,
      };
    },
  },
  {
    key: "four-day-week",
    topic: "business",
    fits: (c) => c.traits.includes("capital"),
    write: (s) => {
      // The two ranges are drawn separately but keep the average firm believable at both ends:
      // 2,000 staff in 120 firms is about 17 each, and 8,000 in 40 firms is 200 each.
      const firms = s.int(40, 120, 5);
      const staff = s.int(2000, 8000, 100);
      return {
        titles: [
          `Four-day week trial in ${s.country.name}: happier staff, the same output`,
          `${firms} firms in ${s.country.name} tried a four-day week; most will keep it`,
        ],
        body: [
          `In ${s.country.name}, ${firms} companies with about ${figure(staff)} employees between them let their staff work four days a week for the same pay over six months, and most of them say they will keep the new hours.`,
          `Output stayed the same, sick days fell and fewer people quit.`,
          `The trial was run by researchers in ${s.city.name}.`,
          `Employers' groups warn that it will not suit every business.`,
        ],
        label: s.country.name,
      };
    },
  },
  {
    key: "student-rents",
    topic: "business",
    // The trait lets a city in even when it has no university name on record. The body then falls
    // back to "The university", with a capital because it opens the sentence.
    fits: (c) => c.traits.includes("university"),
    write: (s) => {
      const rise = s.int(9, 24);
      // A monthly rent in whole euros, so the texts put the € sign in front themselves instead of
      // going through euros(), which this list uses for company profits and large projects.
      const rent = s.int(420, 780, 10);
      return {
        titles: [
          `Rents in ${s.city.name} up ${rise} percent in a year as students hunt for rooms`,
          `A room for €${rent} a month: ${possessive(s.city.name)} students struggle to find a home`,
        ],
        body: [
          `A room in a shared flat in ${s.city.name} now costs €${rent} a month on average, ${rise} percent more than a year ago, and agents say a single advert draws dozens of replies within hours.`,
          `Some students are commuting from towns an hour away.`,
          `${s.city.university ?? "The university"} has asked residents with a spare room to rent it out for the year.`,
          `The ${s.town} council is looking at new rules for short-term holiday lets.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "merger-off",
    topic: "business",
    fits: homeOf("shipping"),
    // Both the test and this request say "shipping", since the body describes a ferry and cargo
    // company. The value appears in the first headline and in the body, so it is drawn once; the
    // fall in the shares is mentioned once and drawn in place.
    write: (s) => {
      const firm = s.company("shipping");
      const value = s.int(1200, 4800, 100);
      return {
        titles: [
          `${firm.name} calls off its ${euros(value)} merger after a year of talks`,
          `No deal: ${firm.name} walks away from a merger with a rival shipping line`,
        ],
        body: [
          `${firm.name}, the ferry and cargo company based in ${s.city.name}, has ended talks on a merger worth ${euros(value)} with a rival shipping line after regulators in three countries asked for changes to the routes the two would run.`,
          `Neither side will pay a penalty.`,
          `Shares in the company fell ${s.int(3, 9)} percent.`,
          `Its chief executive said the firm was strong enough on its own.`,
        ],
        label: firm.name,
      };
    },
  },
  {
    key: "shops-together",
    topic: "business",
    // Both bounds are exclusive: 40,000 fails and 40,001 passes. They matter because the number of
    // shops below does not grow with the city, and 60 to 220 shops sharing one courier service
    // would look odd in a village or a metropolis.
    fits: (c) => c.population > 40_000 && c.population < 500_000,
    write: (s) => {
      const shops = s.int(60, 220, 10);
      const owner = s.person();
      return {
        titles: [
          `${shops} small shops in ${s.city.name} band together against online giants`,
          `One website, one bike courier: how ${possessive(s.city.name)} shops fight back`,
        ],
        body: [
          `About ${shops} independent shops in ${s.city.name}, from a bookshop to a bike repairer, now sell through one shared website, and bicycle couriers deliver everything ordered before noon on the same day.`,
          `Sales through the site doubled in its first year.`,
          `"Customers like knowing that their money stays in the neighbourhood," said ${owner.name}, who runs a shoe shop.`,
          `The ${s.town} pays for the couriers' depot.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "fuel-prices",
    topic: "business",
    fits: (c) => c.traits.includes("capital"),
    write: (s) => {
      // Drawn in whole cents and divided, so two decimals are exact: 158 gives "1.58" and 170
      // gives "1.70", where a bare number would print as 1.7.
      const price = (s.int(158, 189) / 100).toFixed(2);
      return {
        titles: [
          `Fuel prices fall for a third week; drivers in ${s.country.name} notice`,
          `Petrol at €${price} a litre: the lowest price in ${s.country.name} this year`,
        ],
        body: [
          `A litre of petrol cost €${price} on average in ${s.country.name} this week, the lowest price since January and the third weekly fall in a row, according to ${s.country.statistics}.`,
          `Diesel fell by a similar amount.`,
          `Haulage firms said the savings would take months to reach the prices of goods in shops.`,
          `Analysts expect prices to rise again in winter.`,
        ],
        label: s.country.name,
      };
    },
  },
  {
    key: "port-expansion",
    topic: "business",
    // Needs a coast for the quay and the harbour mouth, and more than 100,000 people, because the
    // cost and the jobs are fixed ranges that would dwarf a fishing village.
    fits: (c) => c.traits.includes("coast") && c.population > 100_000,
    write: (s) => {
      // Both headlines and the first sentence quote this figure, so all three must read the same
      // constant.
      const cost = s.int(180, 900, 10);
      const jobs = s.int(300, 1400, 50);
      return {
        titles: [
          `The port of ${s.city.name} to grow by a third in a ${euros(cost)} plan`,
          `${s.city.name} bets ${euros(cost)} on a bigger port and ${figure(jobs)} new jobs`,
        ],
        body: [
          `The port of ${s.city.name} will add a new quay and a rail terminal under a ${euros(cost)} plan approved on ${s.day()}, to handle a third more cargo by the end of the decade.`,
          `About ${figure(jobs)} jobs are expected in the port and in warehouses nearby.`,
          `Environmental groups want the dredging of the harbour mouth to be studied first.`,
          `Building work should start next year.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "tourism-record",
    topic: "business",
    // Either trait is enough, so the text must suit a mountain resort and a historic town alike;
    // it mentions hotels, shops and rents but no slopes or monuments.
    fits: (c) => c.traits.includes("mountains") || c.traits.includes("old town"),
    write: (s) => {
      // The floor keeps a small town's "record" from looking trivial: a result of 80,000 is raised
      // to 150,000, while 640,000 passes unchanged. Nothing limits it from above.
      const nights = Math.max(150_000, s.perThousand(4000, 12000, 10_000));
      const rise = s.int(6, 18);
      return {
        titles: [
          `${s.city.name} counts a record ${millions(nights)} overnight stays`,
          `Tourism in ${s.city.name} up ${rise} percent, and residents want a say`,
        ],
        body: [
          `Hotels, guest houses and holiday flats in ${s.city.name} counted ${millions(nights)} overnight stays in the past twelve months, ${rise} percent more than the year before and the most ever recorded, according to ${s.country.statistics}.`,
          `Visitors spent more in shops and restaurants too.`,
          `Some residents complain that rents are rising as flats become holiday lets.`,
          `The ${s.town} council is considering a small tax per night.`,
        ],
        label: s.city.name,
      };
    },
  },
];
