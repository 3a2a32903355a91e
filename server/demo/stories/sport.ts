/*
 * Produces invented sports reports for a city, with tests on size, landscape, capital status or
 * league standing. What the text claims about divisions and league leaders rests on the functions
 * from places.ts, not on anything drawn here. Once a city has passed fits, write draws people and
 * figures, works out values such as crowd sizes from the population, and returns headlines,
 * paragraphs and a label. The label names the club, the city or a player, depending on whom the
 * story is about.
 */
import { bayOf, figure, has, ordinal, pronoun, spelled, type StoryTemplate } from "../story.ts";
import { inTheSouth, inTopFlight, leadsTheLeague } from "../places.ts";

/**
 * Two entries, striker-injury and new-coach, accept any city, so a place that fails the other
 * tests still has a sports story. Removing both would end that.
 */
export const sport: StoryTemplate[] = [
  {
    key: "goes-top",
    topic: "sport",
    fits: leadsTheLeague,
    write: (s) => {
      // The rival must play in the same league, so the test asks for the same country and a place
      // in the top flight. Countries are compared with ===: if they are objects, both cities must
      // point to the same one, as a copy with equal fields would not match. Without the second
      // half, a lower-division club could turn up in a league match.
      const rival = s.other((c) => c.country === s.country && inTopFlight(c));
      // The loser's score is fixed at 1 in the text, so the minimum of 2 is what makes this a win,
      // with 2–1 as the closest result. A 1 here would print a draw under a headline about a
      // victory.
      const goals = s.int(2, 4);
      // One inhabitant in eight, up to 45,000, a cap reached at a population of 360,000. The value
      // stays unrounded here and is rounded to the nearest 500 where it is printed: 130,000 people
      // give 16,250, then 32.5 units of 500, which Math.round takes to 33, so the text says
      // 16,500.
      const crowd = Math.min(s.city.population / 8, 45_000);
      // The men's league: its players are men.
      const scorer = s.person("he");
      return {
        titles: [
          `${s.city.club} beat ${rival.club} ${goals}–1 to go top of ${s.country.league}`,
          `Late header sends ${s.city.club} top after a ${goals}–1 win over ${rival.club}`,
        ],
        body: [
          `A header from ${scorer.name} four minutes from time settled a match that ${s.city.club} had controlled from the first whistle, and the ${goals}–1 win over ${rival.club} takes them to the top of ${s.country.league}.`,
          `The stadium in ${s.city.name} was sold out, with about ${figure(Math.round(crowd / 500) * 500)} fans.`,
          `"We never stopped believing," ${scorer.last} said.`,
          `${rival.club} stay ${ordinal(s.int(4, 6))} and play again on ${s.day()}.`,
        ],
        label: s.city.club,
      };
    },
  },
  {
    key: "marathon-record",
    topic: "sport",
    // Exactly 150,000 is left out, as the comparison is strict. Just above that edge, the largest
    // field of 24,000 runners is still less than a sixth of the population.
    fits: (c) => c.population > 150_000,
    write: (s) => {
      // Has to be drawn before the time, because winner.she picks the range of minutes. The last
      // paragraph takes its pronoun from the same person.
      const winner = s.person();
      // A course record, not a world record: men about 2:07 to 2:11, women 2:21 to 2:27.
      const minutes = winner.she ? s.int(21, 27) : s.int(7, 11);
      // Starts at 10 so that the seconds have two digits without padding. The minutes can have a
      // single digit and go through padStart: 7 and 42 print as 2:07:42. If this minimum drops
      // below 10, pad the seconds as well.
      const seconds = s.int(10, 59);
      const runners = s.int(6000, 24000, 500);
      return {
        titles: [
          `${winner.name} wins the ${s.city.name} marathon in a course record`,
          `${s.city.name} marathon: ${winner.last} breaks away at 30 km and sets a record`,
        ],
        body: [
          `${winner.name} broke away from the leading group after thirty kilometres and won the ${s.city.name} marathon in 2:${String(minutes).padStart(2, "0")}:${seconds}, a course record, almost a minute ahead of the rest.`,
          `Some ${figure(runners)} runners started in cool, dry weather.`,
          `"I felt good from the start and just trusted my legs," ${winner.last} said at the finish by the river.`,
          `${pronoun(winner).He} now hopes to be picked for the national team.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "mountain-race",
    topic: "sport",
    fits: has("mountains"),
    write: (s) => {
      const winner = s.person();
      const p = pronoun(winner);
      // Metres of ascent over the whole course. The length of the course is drawn inside the
      // sentence, since it is quoted once. The steepest pairing these bounds allow is 2,400 metres
      // over 24 kilometres, or 100 metres of climbing per kilometre.
      const climb = s.int(1400, 2400, 100);
      return {
        titles: [
          `Mountain running: ${winner.name} wins the race above ${s.city.name} by two seconds`,
          `${winner.last} comes from fourth on the last climb to win in ${s.city.name}`,
        ],
        body: [
          `In the ${s.int(24, 42)}-kilometre race above ${s.city.name}, with ${figure(climb)} metres of climbing, ${winner.name} was fourth at the foot of the last ascent, passed three rivals on the way up and won by two seconds.`,
          `It is ${p.his} first win in an international race.`,
          `"I had nothing left at the top, so I just let my legs go on the way down," ${p.he} said.`,
          `About ${figure(s.int(2000, 6000, 500))} spectators lined the course, many of them with cowbells.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "striker-injury",
    topic: "sport",
    // Ignores its argument and accepts every city. The text prints the club and the hospital
    // without a fallback, so both have to be set for each city, or the word undefined would show.
    fits: () => true,
    write: (s) => {
      // The gender is fixed, as for the scorer in goes-top. The sentences still take their
      // pronouns from this person through p, so name and pronoun cannot drift apart.
      const striker = s.person("he");
      const weeks = s.int(4, 10);
      const p = pronoun(striker);
      return {
        titles: [
          `Blow for ${s.city.club}: top scorer ${striker.name} out for ${spelled(weeks)} weeks`,
          `${s.city.club} lose ${striker.last} to a knee injury before the cup games`,
        ],
        body: [
          `${striker.name}, who has scored ${s.int(9, 17)} goals for ${s.city.club} this season, hurt ${p.his} knee in training on ${s.day()}, and a scan confirmed ligament damage that will keep ${p.him} out for about ${spelled(weeks)} weeks.`,
          `${p.He} will miss the cup quarter-final.`,
          `Doctors at ${s.city.hospital} expect a full recovery without surgery.`,
          `The coach said younger players would get their chance.`,
        ],
        label: s.city.club,
      };
    },
  },
  {
    key: "new-coach",
    topic: "sport",
    fits: () => true,
    write: (s) => {
      // No gender is passed, in contrast to the striker, so the coach may be a woman or a man. Two
      // sentences open with a pronoun, which is why the capitalised p.He and p.His are used.
      const coach = s.person();
      // Printed as a word, in "three-year deal" and in "for three years". The second phrase has
      // its plural written in, so a minimum of 1 would give "one years".
      const years = s.int(2, 3);
      const p = pronoun(coach);
      return {
        titles: [
          `${s.city.club} appoint ${coach.name} as coach on a ${spelled(years)}-year deal`,
          `${s.city.club} bet on youth: ${coach.name} takes over as coach`,
        ],
        body: [
          `${s.city.club} have named ${coach.name}, until now in charge of the club's under-19 team, as head coach on a contract for ${spelled(years)} years.`,
          `${p.He} has never managed a senior side.`,
          `The board said ${coach.last} had won them over with a plan built on players from the academy in ${s.city.name}.`,
          `${p.His} first match is at home on ${s.day()}.`,
        ],
        label: s.city.club,
      };
    },
  },
  {
    key: "womens-final",
    topic: "sport",
    // One cup final in each country: in its capital.
    fits: (c) => c.traits.includes("capital"),
    write: (s) => {
      // Stands for the whole stock, as the paragraph says that all of these tickets were sold, and
      // the second headline repeats it. Steps of 1,000 give round totals such as 18,000 + 7 ×
      // 1,000 = 25,000.
      const tickets = s.int(18000, 42000, 1000);
      return {
        titles: [
          `Women's cup final in ${s.city.name} sells out in under an hour`,
          `${figure(tickets)} tickets gone in an hour: the women's cup final in ${s.city.name}`,
        ],
        body: [
          `All ${figure(tickets)} tickets for the women's cup final in ${s.city.name} were sold within an hour of going on sale on ${s.day()}, a record for a women's match in ${s.country.name}.`,
          `Organisers had feared empty seats only three years ago.`,
          `The organisers are now looking for a larger stadium for next season's final.`,
          `Both finalists will train in the city the day before the match.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "tennis-qualifier",
    topic: "sport",
    fits: (c) => c.population > 200_000,
    write: (s) => {
      const player = s.person();
      // World ranking before the tournament ends. It must stay worse than 120, because the last
      // paragraph says the run lifts the player into the top 120. From the best starting rank,
      // 160, that is still a climb of at least 40 places.
      const rank = s.int(160, 240);
      const p = pronoun(player);
      return {
        titles: [
          `Qualifier ${player.name} reaches the semi-finals in ${s.city.name}`,
          `Ranked ${ordinal(rank)}, ${player.last} keeps winning at the ${s.city.name} Open`,
        ],
        body: [
          `${player.name}, ranked ${ordinal(rank)} in the world and a qualifier at the ${s.city.name} Open, won ${p.his} quarter-final in straight sets on ${s.day()} and will now face the defending champion.`,
          `${p.He} had never won a match at this level before the week began.`,
          `"I just try to enjoy every point," ${p.he} said.`,
          `The run will lift ${p.him} into the top 120.`,
        ],
        label: player.last,
      };
    },
  },
  {
    key: "cycling-crash",
    topic: "sport",
    fits: has("mountains"),
    write: (s) => {
      const rider = s.person();
      const p = pronoun(rider);
      // Loose gravel in the south, rain elsewhere. The first headline asks inTheSouth again to
      // choose between "fast" and "wet", so the words go in pairs: gravel-strewn with fast,
      // rain-soaked with wet. Change them together, or the headline would report weather that the
      // body does not.
      const road = inTheSouth(s.city) ? "gravel-strewn" : "rain-soaked";
      return {
        titles: [
          `Cycling: ${rider.name} crashes out on the ${inTheSouth(s.city) ? "fast" : "wet"} descent to ${s.city.name}`,
          `Race favourite ${rider.last} falls on the road into ${s.city.name}`,
        ],
        body: [
          `${rider.name}, one of the favourites for the overall win, slid off the road on the ${road} descent into ${s.city.name} on the fourth stage and was taken to ${s.city.hospital} as a precaution.`,
          `${p.His} team said later that nothing was broken.`,
          `The stage was won by a rider from the early breakaway.`,
          `Riders complained about the state of the road surface after the finish.`,
        ],
        label: s.city.name,
      };
    },
  },
  {
    key: "promotion",
    topic: "sport",
    // A club cannot win promotion to a league it already plays in, so the top flight is shut out
    // here. This makes the test the opposite of the one that goes-top uses to find a rival.
    fits: (c) => !inTopFlight(c),
    write: (s) => {
      const years = s.int(5, 19);
      // One inhabitant in ten, capped at 18,000 and rounded to the nearest hundred. A city of
      // 84,260 gives 8,426, then 84.26, rounded to 84, so 8,400. From 180,000 people upwards the
      // result is 18,000, which is itself a multiple of 100, so rounding after the cap cannot
      // exceed it.
      const crowd = Math.round(Math.min(s.city.population / 10, 18_000) / 100) * 100;
      return {
        titles: [
          `${s.city.club} are back in ${s.country.league} after ${spelled(years)} years away`,
          `Promotion at last: ${s.city.club} return to the top flight`,
        ],
        body: [
          `${s.city.club} won promotion to ${s.country.league} on ${s.day()} with two games to spare, ending ${spelled(years)} years in the second division.`,
          `A crowd of about ${figure(crowd)} invaded the pitch at the final whistle.`,
          `The club's budget is among the smallest in the country, and most of the squad came through its own academy.`,
          `The ${s.town} will hold a parade through the centre at the weekend.`,
        ],
        label: s.city.club,
      };
    },
  },
  {
    key: "bay-swim",
    topic: "sport",
    fits: has("coast"),
    // The water temperature is drawn inside its sentence, by region: 22 to 25 degrees in the south
    // and 14 to 17 elsewhere. The condition is settled first, so one s.int call runs, and the two
    // ranges do not overlap.
    write: (s) => {
      const swimmers = s.int(400, 1600, 50);
      const winner = s.person();
      const km = s.int(3, 6);
      return {
        titles: [
          `${figure(swimmers)} swimmers cross ${bayOf(s.city)} in its yearly race`,
          `${winner.name} wins the ${spelled(km)}-kilometre swim across ${bayOf(s.city)}`,
        ],
        body: [
          `A field of ${figure(swimmers)} swimmers, the youngest twelve and the oldest eighty-one, crossed ${bayOf(s.city)} on ${s.day()} in the ${spelled(km)}-kilometre race that has been held every summer since 1952.`,
          `The water was ${inTheSouth(s.city) ? s.int(22, 25) : s.int(14, 17)} degrees.`,
          `${winner.name} won in just over an hour.`,
          `The race raises money for the lifeboat crew, who watched over the swimmers from start to finish.`,
        ],
        label: s.city.name,
      };
    },
  },
];
