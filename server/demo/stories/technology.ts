/*
 * Generates invented technology news about a city or, in some stories, about a company based
 * there. Company stories work in two linked steps: homeOf decides whether the city qualifies, then
 * s.company in write fetches the firm, so both must be given the same trade. The other stories
 * test population or a trait. Figures come from s.int, with bounds written as plain numbers, or
 * from s.perThousand, with small rates. The result holds headlines, paragraphs and a label, which
 * is the city, the firm or a person's surname.
 */
import { euros, figure, has, homeOf, ordinal, possessive, pronoun, type StoryTemplate } from "../story.ts";

/**
 * A trade can be the subject of quite different stories: phones appear in folding-phone and
 * cuts-jobs, software in password-fine and privacy-lab. The entries know nothing of one another,
 * so no text may lean on what another one says.
 */
export const technology: StoryTemplate[] = [
  {
    key: "hospital-hack",
    topic: "technology",
    // Exactly 60,000 is refused. The story needs a hospital with at least 30 planned operations to
    // postpone, and it prints the hospital's name without a fallback.
    fits: (c) => c.population > 60_000,
    write: (s) => {
      // Quoted in one sentence, so nothing else depends on it. In steps of 5 it can be, for
      // example, 30 + 9 × 5 = 75.
      const operations = s.int(30, 180, 5);
      return {
        titles: [
          `Cyber attack on ${s.city.hospital}: patients asked to bring paper records`,
          `${s.city.name} hospital back on paper after hackers lock its computers`,
        ],
        body: [
          `An attack on the computer systems of ${s.city.hospital} on ${s.day()} forced doctors to postpone ${operations} planned operations and to write prescriptions by hand while engineers restored the systems from backups.`,
          `Emergency care continued throughout.`,
          `The hospital said there was no sign that patient records had been copied, but that it could not yet rule it out.`,
          `The attackers' demand for payment will not be met, a spokesperson said.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "router-firmware",
    topic: "technology",
    fits: has("university"),
    // The quotation ends with the university's name, or with "the local university" when that name
    // is null or undefined. The fallback carries its own article because the template writes just
    // "at" before it.
    write: (s) => {
      const lead = s.person();
      const models = s.int(40, 160, 5);
      return {
        titles: [
          `Students in ${s.city.name} bring ${models} abandoned home routers back to life`,
          `Free software from ${s.city.name} makes old routers fast and safe again`,
        ],
        body: [
          `A group of students and volunteers in ${s.city.name} has released free software that replaces the outdated programs on ${models} models of home router that their makers stopped updating years ago.`,
          `Installing it takes about ten minutes and a network cable.`,
          `"Millions of these boxes still work perfectly; they just never got a security fix again," said ${lead.name}, who started the project at ${s.city.university ?? "the local university"}.`,
          `The code has been checked by two independent security researchers.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "scooter-limit",
    topic: "technology",
    fits: (c) => c.population > 90_000,
    write: (s) => {
      // The month in which the rules start, shared by the first headline and the opening of the
      // first paragraph. The day in that same paragraph is another point in time, the council's
      // vote, and is drawn separately. The number of parking bays is quoted once, so it is drawn
      // in place.
      const month = s.month();
      return {
        titles: [
          `Electric scooters in ${s.city.name} limited to 20 km/h from ${month}`,
          `${s.city.name} slows down its rental scooters and marks where to park them`,
        ],
        body: [
          `From ${month}, rented electric scooters in ${s.city.name} will slow down automatically to 20 km/h, and to 6 km/h in pedestrian streets, under rules adopted by the ${s.town} council on ${s.day()}.`,
          `The limits are enforced by the scooters' own location sensors.`,
          `Riders will also have to leave them in one of ${s.int(180, 600, 20)} marked parking bays or keep paying for the ride.`,
          `Complaints about scooters blocking pavements rose sharply last year, according to the ${s.town}.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "folding-phone",
    topic: "technology",
    fits: homeOf("phones"),
    write: (s) => {
      // The trade must be the string that fits tested, or the story would ask for a kind of firm
      // the city was not checked for. The firm is fetched once and then supplies headlines, body
      // and label, so they name one company even if a repeated call would return another.
      const firm = s.company("phones");
      // The second headline and the test result in the second paragraph quote this number, so they
      // need the same draw.
      const drops = s.int(150, 400, 10);
      return {
        titles: [
          `${firm.name} shows a folding phone with a screen you can change in ten minutes`,
          `${possessive(firm.name)} new phone folds, survives ${drops} drops and opens with one screw`,
        ],
        body: [
          `${firm.name} unveiled a folding phone in ${s.city.name} on ${s.day()} whose screen and battery can be replaced at home in about ten minutes with a single screwdriver.`,
          `In the company's tests it survived ${drops} drops from waist height.`,
          `Spare parts will be sold for at least seven years.`,
          `Repair groups welcomed the design but want to see the prices of the parts before they cheer.`,
        ],
        label: firm.name,
      };
    },
  },
  {
    key: "password-fine",
    topic: "technology",
    fits: homeOf("software"),
    write: (s) => {
      const firm = s.company("software");
      // Handed to euros() as a small bare number, with no unit written in the template. The scale
      // the reader sees therefore comes from that helper; check it before changing the bounds.
      const fine = s.int(3, 28);
      // Counted in millions: the template writes the word "million" after it, so 4 prints as "4
      // million". Storing the full number here would overstate the leak a million times.
      const users = s.int(2, 9);
      return {
        titles: [
          `${firm.name} fined ${euros(fine)} over how it stored passwords`,
          `Regulator fines ${firm.name}: ${users} million passwords readable by staff`,
        ],
        body: [
          `The data protection regulator of ${s.country.name} has fined ${firm.name} ${euros(fine)} after finding that the ${s.city.name} company kept about ${users} million customer passwords in a form its own staff could read, for almost three years.`,
          `There is no sign that the passwords were misused.`,
          `The company said it had fixed the fault as soon as it was found and would not appeal.`,
          `Customers have been asked to choose a new password.`,
        ],
        label: firm.name,
      };
    },
  },
  {
    key: "rural-fibre",
    topic: "technology",
    // The text places farms in a valley above the city, hence the mountains trait. includes
    // compares whole elements, so the string must match the spelling in the city's trait list
    // exactly.
    fits: (c) => c.traits.includes("mountains"),
    write: (s) => {
      const farms = s.int(120, 600, 10);
      // Speaks as the owner of a guest house and is named once, without a pronoun, so pronoun() is
      // not called for this person.
      const resident = s.person();
      return {
        titles: [
          `Fast internet reaches the last farms above ${s.city.name}`,
          `${s.city.name} valley gets fibre: "We can finally send a photo"`,
        ],
        body: [
          `The last of ${farms} farms and cabins in the valley above ${s.city.name} were connected to fibre on ${s.day()}, after a three-year project in which cables were laid along old irrigation channels to save on digging.`,
          `Speeds are a hundred times what the old copper lines offered.`,
          `"My children can do their homework here, and guests stop asking for the wifi password twice an hour," said ${resident.name}, who runs a guest house.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "cuts-jobs",
    topic: "technology",
    fits: homeOf("phones"),
    // The run of bad quarters is drawn inside its sentence, from 3 to 5, and printed as in "third
    // quarter in a row". A lower bound of 1 would make that phrase senseless. The rise in the
    // share price is likewise quoted once and drawn in place.
    write: (s) => {
      const firm = s.company("phones");
      // Both headlines and the first paragraph depend on this single draw. The range passes a
      // thousand, since 300 + 18 × 50 = 1,200, so the number is formatted with figure() in all
      // three places.
      const jobs = s.int(300, 1200, 50);
      return {
        titles: [
          `${firm.name} to cut ${figure(jobs)} jobs as smart speaker sales fall`,
          `Smart speakers fall silent: ${firm.name} cuts ${figure(jobs)} jobs`,
        ],
        body: [
          `${firm.name} will cut about ${figure(jobs)} jobs, most of them at its headquarters in ${s.city.name}, after sales of its smart speakers fell for the ${ordinal(s.int(3, 5))} quarter in a row.`,
          `The company will keep making phones and headphones.`,
          `Unions said they would fight for every post and asked the regional government to help retrain staff.`,
          `Shares in the company rose ${s.int(2, 6)} percent on the news.`,
        ],
        label: firm.name,
      };
    },
  },
  {
    key: "privacy-lab",
    topic: "technology",
    fits: homeOf("software"),
    write: (s) => {
      const firm = s.company("software");
      // The story follows the person rather than the firm, so this surname becomes the label.
      // Person and firm are drawn independently; it is the text that makes one a former employee
      // of the other.
      const founder = s.person();
      const p = pronoun(founder);
      return {
        titles: [
          `${founder.name} leaves ${firm.name} to start a lab for private software`,
          `Why ${possessive(firm.name)} top engineer quit to build software that forgets`,
        ],
        body: [
          `${founder.name}, who led the browser team at ${firm.name} in ${s.city.name} for six years, is leaving to found a small lab that will build apps which keep people's data on their own devices.`,
          `Everything the lab writes will be published under open licences.`,
          `"Most apps collect far more than they need because nobody asks them not to," ${founder.last} said.`,
          `${p.He} has raised enough money from foundations for three years of work.`,
        ],
        label: founder.last,
      };
    },
  },
  {
    key: "school-phones",
    topic: "technology",
    // The headlines speak of several schools in one city, so small places are kept out. Weigh this
    // floor together with the rates below.
    fits: (c) => c.population > 50_000,
    write: (s) => {
      // The bounds are rates, not counts, as a city cannot have 0.08 of a school. Read as rates
      // per thousand inhabitants, a city of 50,000 would get between 0.08 × 50 = 4 and 0.16 × 50 =
      // 8. The sentences use the plural, so the result has to stay above one.
      const schools = s.perThousand(0.08, 0.16, 1);
      const teacher = s.person();
      return {
        titles: [
          `Phones go into lockers at ${schools} schools in ${s.city.name}`,
          `A year without phones in class: what ${possessive(s.city.name)} schools learned`,
        ],
        body: [
          `Pupils at ${schools} secondary schools in ${s.city.name} have spent a year leaving their phones in lockers from the first bell to the last, and the ${s.town} says it will keep the rule.`,
          `Teachers report calmer break times and fewer fights that started online.`,
          `"The first month was hard, then they started talking to each other again," said ${teacher.name}, a maths teacher.`,
          `Some parents still want a way to reach their children during the day.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "live-bus-times",
    topic: "technology",
    fits: (c) => c.population > 60_000,
    write: (s) => {
      // Rates again, with a last argument of 10 where the schools use 1. Read per thousand
      // inhabitants, a city of 60,000 would lie between 0.5 × 60 = 30 and 0.9 × 60 = 54 buses
      // before that argument has its effect. The second headline and the first paragraph share the
      // result.
      const buses = s.perThousand(0.5, 0.9, 10);
      const developer = s.person();
      return {
        titles: [
          `Live bus times for ${s.city.name} now on any phone, thanks to open data`,
          `${s.city.name} publishes where its ${buses} buses are, and the apps follow`,
        ],
        body: [
          `The ${s.town} of ${s.city.name} now publishes the position of each of its ${buses} buses every ten seconds, free for anyone to use, and within a week three map apps were showing live departure times.`,
          `Until now the data was only shown on screens at the larger stops.`,
          `"It cost us almost nothing, because the buses were already sending it," said ${developer.name}, who runs the ${s.town}'s digital services.`,
          `Trams and ferries will follow next year.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "drone-medicine",
    topic: "technology",
    fits: has("mountains"),
    write: (s) => {
      // Appears in the first headline and the first paragraph, followed by "villages" in the
      // plural, so the lower bound must stay above one.
      const villages = s.int(6, 19);
      // Flight time, set against a drive of two hours in the second headline and the first
      // paragraph. It has to stay well below 120: at the upper bound, 25 minutes, the drone still
      // saves 95.
      const minutes = s.int(12, 25);
      return {
        titles: [
          `Drones fly medicines from ${s.city.name} to ${villages} mountain villages`,
          `Prescriptions by drone: ${s.city.name} cuts a two-hour drive to ${minutes} minutes`,
        ],
        body: [
          `Drones now carry medicines and blood samples between ${s.city.hospital} and ${villages} villages in the mountains around ${s.city.name}, a trip of ${minutes} minutes that took up to two hours by road in winter.`,
          `Each drone carries up to four kilos and lands on a marked pad outside the village pharmacy.`,
          `The trial runs for a year.`,
          `Pilots watch every flight from a control room in the ${s.town}.`,
        ],
        label: s.city.name,
      };
    },
  },
];
