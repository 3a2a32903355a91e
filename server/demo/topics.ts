// News templates per topic. A headline comes with the sentence that opens its
// story; the story then takes a few detail sentences that share one of its
// tags or carry none ("person" fits stories that name one). Slots in braces
// are filled from words.ts, the same value wherever a slot repeats.

export interface Story {
  /**
   * Slot names need a key in slots or numbers in words.ts, apart from those ending in 2: {city2},
   * {country2}, {team2} and {company2} have no list of their own and read as a second value beside
   * {city}, {country}, {team} and {company}. The wording also leans on the ranges there. {goals}
   * runs from 2 to 5, so "{team} beat {team2} {goals}–1" gives a score from 2–1 to 5–1; a minimum
   * of 1 would announce a 1–1 win.
   */
  headline: string;
  /**
   * May bring in slots the headline lacks, such as {day} or {many}, but a name that appears only
   * here does not count towards the label rule: the laptop story names {company} in its lead and
   * still carries the label "Batteries". Many values of {region} and all of {institute} begin with
   * a lower-case word, as in "the Alps" or "the Kessler Institute", so the templates keep these
   * two slots away from the start of a sentence.
   */
  lead: string;
  /**
   * Already split into single words, unlike the tags of a Detail. One shared tag is enough for a
   * match, so a second tag widens the choice of sentences and does not narrow it: "plan politics"
   * takes what fits "plan" as well as what fits "politics". No story lists "person" here, because
   * that condition depends on the {person} slot in its text.
   */
  tags: readonly string[];
  /** Word for the picture when the headline names no place, person, team or company. */
  label?: string;
}

/** Tags, space-separated ("" fits every story), then the sentence. */
export type Detail = readonly [tags: string, text: string];

/**
 * Keeps stories beside the details written for them, because a tag has meaning only inside its own
 * topic. "local" marks scooter rules in technology, street art and a jazz club in culture, and
 * small shops in business. Matching details across topics would put a sentence about shop owners
 * under a concert story.
 */
export interface Topic {
  /**
   * Lower-case form of the name and different for each of the six topics, so it can tell them
   * apart; a new topic needs a key not yet taken.
   */
  key: string;
  name: string;
  /**
   * Each story needs at least one detail in the same topic that shares a tag or has none, or
   * nothing can follow its lead. A new tag on a story therefore calls for a detail with the same
   * spelling, since a mistyped tag raises no type error and just matches nothing.
   */
  stories: readonly Story[];
  /**
   * The tags here are still one string and have to be split before they are compared. The empty
   * string needs a check of its own: "".split(" ") gives [""], an array with one empty tag, which
   * equals no story's tag, although such a sentence is meant to fit all of them. A slot in a
   * detail should suit the stories its tags let in, as it is filled with the same value the lead
   * uses.
   */
  details: readonly Detail[];
}

/**
 * Builds a Story from positional arguments to keep the tables below compact. Tags are cut at each
 * single space, so "plan politics" becomes ["plan", "politics"], while a double space would add an
 * empty tag between them. The label key is left out altogether when no label is passed, instead of
 * being present with the value undefined. As a const arrow function it has to stand above the
 * topics, which call it while the module loads; moved below them, it would throw a ReferenceError.
 */
const story = (tags: string, headline: string, lead: string, label?: string): Story => ({
  headline,
  lead,
  tags: tags.split(" "),
  ...(label === undefined ? {} : { label }),
});

/**
 * Two untagged details fit all twelve stories here, so even a story with a single narrow tag has a
 * choice: the rail strike, tagged "jobs", can draw on 2 + 2 = 4 sentences, and the storm story,
 * tagged "disaster plan", on 2 + 3 + 2 = 7. The "vote" tag exists to hold the remark about
 * election observers back from the other political stories. No labels are needed, since each
 * headline has a {city}, {region} or {country}.
 */
const world: Topic = {
  key: "world",
  name: "World",
  stories: [
    story("plan", "{city} opens its first night-time tram line after years of delays", "The new line links the centre of {city} with its outer districts and will run every fifteen minutes between midnight and five in the morning."),
    story("disaster", "Floods in {region}: thousands evacuated as rivers reach record levels", "Emergency services in {region} moved about {many} families to schools and sports halls overnight as the water kept rising."),
    story("politics", "{country} and {country2} agree to reopen border crossings for trade", "The agreement, signed on {day}, ends a dispute that had left lorries queuing for days on both sides of the border."),
    story("plan politics", "Mayor of {city} promises free public transport for everyone by {year}", "Speaking at the city hall on {day}, the mayor said buses and trams in {city} would be paid for by a new tax on parking."),
    story("politics", "Coalition talks in {country} stall over pensions and energy prices", "Negotiators from the three parties left the talks on {day} without a date for the next round, according to people close to them."),
    story("disaster", "Heatwave grips {region}; officials urge residents to stay indoors", "Temperatures in parts of {region} passed 38 degrees for the {nth} day in a row, and several towns opened cooling centres."),
    story("plan politics", "Why {city}'s new housing plan is dividing its residents", "The plan would allow taller buildings near the railway station in {city}, in the hope of adding {many} affordable flats."),
    story("politics vote", "{country} elects {person} as its youngest head of government in decades", "{person}, who led a small reform party until last year, won a clear majority in a vote that drew the highest turnout since 1990."),
    story("politics jobs", "Fishing towns in {region} fear new catch limits will cost them jobs", "The limits, to come into force in {month}, cut the permitted catch of cod and herring by {pct} percent."),
    story("plan", "{city} bans cars from its old town — shopkeepers say \"wait and see\"", "From {month}, only residents, deliveries and emergency vehicles will be allowed into the historic centre of {city}."),
    story("jobs", "Rail strike in {country} enters its second week with no deal in sight", "Unions say pay has fallen behind prices for three years, while the operator says it cannot afford their demands."),
    story("disaster plan", "After the storm: {city} counts the cost of its worst winter in 40 years", "Roofs, roads and the harbour wall of {city} were damaged, and the council estimates the repairs at {million} million euros."),
  ],
  details: [
    ["plan", "Officials said the first phase would cost around {million} million euros and take {n} years to complete."],
    ["plan", "Residents interviewed on {day} were divided: some welcomed the move, others worried about rising costs."],
    ["plan", "Critics say the timetable is unrealistic and that the money would be better spent elsewhere."],
    ["politics", "The opposition called the decision rushed and demanded a debate in parliament before the end of the month."],
    ["politics", "Polls published this week suggest that a narrow majority of voters support the change."],
    ["politics", "Analysts expect the outcome to shape the debate in neighbouring countries facing the same pressures."],
    ["disaster", "Aid groups warned that the coming days would be decisive for families who have already lost their homes."],
    ["disaster", "Forecasters expect conditions to ease by {day}, although more warnings could follow."],
    ["jobs", "Union leaders said they were ready to talk \"at any hour\", as long as the offer was serious."],
    ["jobs", "Employers warned that a long dispute would hurt the smaller firms that depend on the sector."],
    ["vote", "Observers from abroad said the vote had been calm and well organised."],
    ["", "A government spokesperson said further measures would be announced \"in the coming days\"."],
    ["", "Local newspapers noted that similar proposals had failed twice in the past decade."],
  ],
};

/**
 * There is no untagged detail to fall back on, so tags alone decide what a story gets. The scooter
 * story ("local") and the screen time story ("screen") have exactly one fitting sentence each;
 * removing or retagging it would leave them with the lead alone. The hospital story has two,
 * through "security" and "security software". The sentence about {company} shares is tagged
 * "company" only, which limits it to the job cuts story, whose headline names the company. Four
 * headlines name nobody and no place, and those carry labels.
 */
const technology: Topic = {
  key: "technology",
  name: "Technology",
  stories: [
    story("product", "{company} unveils a folding phone that survives {many} drops in tests", "The phone, shown in {city} on {day}, uses a hinge made of a new steel alloy and a screen that can be replaced in ten minutes."),
    story("product", "Why your next laptop may run for two days on a single charge", "Chip makers are moving to designs that switch off most of the processor when it is idle, and {company} says its next model gains {pct} percent.", "Batteries"),
    story("security privacy", "{company} fined {million} million euros over how it stored user passwords", "The regulator found that the company had kept millions of passwords in a form that could be read by its own staff for almost three years."),
    story("software security", "Open-source tool from {city} makes old routers fast and safe again", "Volunteers in {city} released software that replaces the outdated programs on home routers that manufacturers no longer update."),
    story("screen", "Ask the expert: how much screen time is too much for teenagers?", "{person}, who studies sleep and digital habits, says the number of hours matters less than what young people do with them.", "Screen time"),
    story("company", "{company} cuts {many} jobs as demand for smart speakers cools", "The company said sales had fallen for the {nth} quarter in a row and that it would focus on its cheaper product lines."),
    story("local", "Electric scooters get a speed limit in {city}: 20 km/h from {month}", "The city council of {city} said the limit would apply to rented and private scooters alike, enforced by sensors on busy streets."),
    story("product", "A chip the size of a grain of rice could track parcels across Europe", "{company} says the tag needs no battery: it draws power from the radio signals of readers placed along delivery routes.", "Tiny chips"),
    story("security", "Hackers hit {city}'s hospital systems; patients asked to bring paper records", "The attack on {day} forced doctors in {city} to postpone non-urgent operations while engineers restored the systems from backups."),
    story("software privacy", "{person} leaves {company} to start a lab for privacy-first software", "{person}, who led the company's browser team for six years, said the new lab would publish all of its work under open licences."),
    story("heat product", "Five things to know before you buy a heat pump this winter", "Prices have fallen by about {pct} percent since last year, but installers in {country} warn that waiting lists are still long.", "Heat pumps"),
  ],
  details: [
    ["product", "The first units are due in shops in {month}, starting in {country}."],
    ["product", "Independent testers were more cautious and said the claims would need to be checked in everyday use."],
    ["product", "Engineers interviewed for this article said the hardest part had been keeping the price down."],
    ["product company", "Rivals are expected to answer with similar products before the end of the year."],
    ["company", "Shares of {company} rose {pct} percent in early trading after the announcement."],
    ["privacy", "Privacy groups welcomed the step but said users should be told clearly what happens to their data."],
    ["security", "A spokesperson declined to say how many people had been affected, citing an ongoing investigation."],
    ["security software", "Experts recommend installing updates as soon as they appear, even on devices that seem to work fine."],
    ["software", "The software is free to download, and its authors ask only for reports of any bugs users find."],
    ["local", "Similar rules are being discussed in {city2}, where the council will vote in {month}."],
    ["screen", "The advice: agree on a few simple rules as a family, and keep phones out of the bedroom at night."],
    ["heat", "Consumer groups in {country} publish free guides that compare prices and running costs."],
  ],
};

/**
 * The quote tagged "person" fits a single story, the one about dreams, because no other text among
 * these stories has a {person} slot; under the glacier story it would introduce a researcher not
 * mentioned before. The dream story can thus choose from six sentences: four that carry "study",
 * the quote, and the untagged one on funding. The planet and jellyfish stories have just two each,
 * one by tag and the untagged one. Number slots do not count as names, so the battery headline
 * with {thousands} still has a label.
 */
const science: Topic = {
  key: "science",
  name: "Science",
  stories: [
    story("space", "Astronomers spot water vapour around a planet {many} light years away", "The signal, found by {institute}, came from a planet slightly larger than Earth that circles a cool red star.", "Exoplanets"),
    story("study nature", "Bees learn to count to four — and teach each other, study finds", "Researchers from {institute} trained bees to pick the card with four dots and saw untrained bees copy them within days.", "Bees"),
    story("study climate", "Glaciers in {region} lost {pct} percent of their ice in ten years", "Satellite measurements analysed by {institute} show the loss speeding up after a series of unusually warm summers."),
    story("study health", "A simple blood test may spot Alzheimer's years before symptoms appear", "The test, developed by {institute}, looks for two proteins that build up in the blood long before memory problems begin.", "Medicine"),
    story("nature", "Deep-sea cameras film a jellyfish no one had ever seen before", "The animal, about the size of a dinner plate, was filmed at a depth of {depth} metres off the coast of {country}.", "Deep sea"),
    story("study", "Why do we dream? {person} has spent twenty years looking for the answer", "In a sleep laboratory in {city}, {person} wakes volunteers at set times and asks them to describe, as exactly as they can, what they saw."),
    story("history", "Ancient harbour found under a car park in {city}", "Builders in {city} uncovered wooden posts and the remains of a stone quay that archaeologists date to the second century."),
    story("study energy", "New battery made from sea salt lasts {thousands} cycles without losing power", "The prototype from {institute} replaces rare metals with sodium, which is cheap and can be found almost everywhere.", "Batteries"),
    story("sky public", "Night sky watch: a bright comet will be visible from {region} next week", "Observers in {region} should look low in the west shortly after sunset, where the comet will appear as a faint smudge with a tail."),
    story("nature public", "Wolves are back in {region} — and scientists are counting them", "Using cameras and hair samples, {institute} estimates that about {many} wolves now live in the area, up from almost none in 2000."),
  ],
  details: [
    ["study", "The results were published on {day} and have yet to be repeated by other groups."],
    ["study", "Other scientists called the findings promising but warned that the sample was small."],
    ["study energy", "The team now hopes to test the idea on a larger scale over the next {n} years."],
    ["person", "\"We were surprised by how clear the result was,\" said {person}, who leads the work."],
    ["study climate", "Data from the study have been made freely available for others to check."],
    ["sky", "Binoculars help, but a dark place away from street lights matters more than any equipment."],
    ["space", "Similar observations made in the 1990s had been dismissed as errors in the instruments."],
    ["public", "Volunteers can help by sending their own observations through a free app."],
    ["nature", "Biologists say the find shows how little is known about life in some parts of {country}."],
    ["history", "The site will be open to visitors on {day} before the building work resumes."],
    ["history", "Finds from the dig, including coins and pottery, will go on show at the city museum."],
    ["health", "Doctors stress that the test is not yet available and that larger trials are needed first."],
    ["climate", "Researchers say the trend is likely to continue even if emissions fall quickly."],
    ["", "The work was paid for by public research funds and a foundation in {country}."],
  ],
};

/**
 * Details tagged "race" or "solo" may quote {person} without an introduction, because the stories
 * with those tags all name that person in the headline; a race story without {person} would break
 * this. No detail is untagged, and the transfer window story, tagged only "clubs", has one fitting
 * sentence. The match story has the widest choice with six: four through "team", two of which also
 * carry "match", and two more through "match" alone. {weeks} starts at 2 and {n} at 3, so the
 * plurals "weeks" and "points" hold for any draw.
 */
const sport: Topic = {
  key: "sport",
  name: "Sport",
  stories: [
    story("match team", "{team} beat {team2} {goals}–1 to go top of the league for the first time", "A late header from the captain settled a match that {team} had dominated from the first whistle, in front of a sold-out stadium."),
    story("race", "{person} wins the marathon in {city} in a new course record", "{person} broke away from the leading group after thirty kilometres and crossed the line almost a minute ahead of the rest."),
    story("injury", "Injury blow for {team}: their top scorer is out for {weeks} weeks", "The striker hurt his knee in training on {day}, and scans confirmed damage that will keep him out of the coming cup games."),
    story("race", "Cross-country skiing: {person} takes gold after a thrilling sprint finish", "Racing in deep snow above {city}, {person} came from fourth place on the final climb to win by a tenth of a second."),
    story("clubs", "Is the transfer window broken? Clubs in {country} call for new rules", "Smaller clubs in {country} say they lose their best young players every summer and receive only a fraction of their value."),
    story("team clubs", "{team} appoint {person} as coach on a three-year contract", "{person}, who has never managed a club at this level, impressed the board with a plan built on young players from the academy."),
    story("event", "Women's cup final in {city} sells out in under an hour", "Every ticket for the final in {city} was gone before lunch, and the organisers are now looking for a bigger venue for next year."),
    story("race injury", "Cycling: {person} crashes out of the race on a wet descent", "{person}, one of the favourites, slid off the road on the descent towards {city} and was taken to hospital as a precaution."),
    story("solo", "Tennis: qualifier {person} reaches the semi-finals at the first attempt", "Ranked outside the top 150 a year ago, {person} won in straight sets and will now face the defending champion."),
    story("bid", "{city} bids to host the athletics world championships in {year}", "The bid would use the renovated stadium in {city} and a temporary course along the harbour for the road events."),
  ],
  details: [
    ["match team", "\"We knew it would be hard, but the team never stopped believing,\" the captain said afterwards."],
    ["match team", "Supporters celebrated in the streets around the stadium until well after midnight."],
    ["team", "The result leaves the chasing pack {n} points behind with eight games to play."],
    ["team event", "Tickets for the next home game went on sale on {day} and are expected to sell out quickly."],
    ["injury", "Medical staff said a full recovery was expected, although no return date has been set."],
    ["match solo", "Bookmakers now rate the winner as favourite for the title for the first time this season."],
    ["injury", "The coach said he would give younger players a chance in the cup match on {day}."],
    ["race", "Conditions were difficult, with strong wind and temperatures close to freezing at the start."],
    ["race", "\"I felt good from the start and just trusted my legs,\" {person} said at the finish."],
    ["solo", "\"I just tried to enjoy every point,\" {person} said afterwards."],
    ["bid", "A decision by the international federation is expected in {month}."],
    ["bid", "Supporters of the bid say it would bring visitors and a new running track for local clubs."],
    ["clubs", "The league says it will present proposals for a fairer system before the summer."],
    ["event", "Organisers expect more than {crowd} visitors, many of them travelling from abroad."],
    ["race match solo event", "Television audiences for the event were the highest in {country} for more than a decade."],
  ],
};

/**
 * The order of tags within a detail makes no difference to a shared-tag match, so "museum art" and
 * "art museum" reach the same stories. Without an untagged detail, the two "book" stories have the
 * smallest choice, two sentences each: the critics' praise and the translations. The opera story,
 * tagged "event music", can use six, and the two sentences tagged "event museum" reach it through
 * "event" although it has nothing to do with a museum. Wording under a double tag therefore has to
 * suit both kinds of story.
 */
const culture: Topic = {
  key: "culture",
  name: "Culture",
  stories: [
    story("event", "{festival} returns to {city} with {many} shows across ten days", "This year's programme in {city} mixes new work by young artists with restored classics, and half of the events are free."),
    story("book", "Review: a quiet, funny and generous debut novel by {person}", "Set in a small hotel in {city} during one long winter, the book follows three guests who each arrive with something to hide."),
    story("museum", "The museum in {city} that lets visitors touch everything on display", "Every object in the new gallery in {city} may be handled, from Roman coins to a nineteenth-century loom, under a guide's eye."),
    story("music", "{person}'s new album: songs about leaving home and coming back", "Recorded in a converted barn outside {city}, the album is sparse: a voice, a guitar and, on a few songs, a string quartet."),
    story("art", "Lost painting found in an attic in {city} sells for {n} million euros", "The painting, missing since 1941, was recognised by an auctioneer who had been called in to value the contents of a family home."),
    story("film", "Why small cinemas in {country} are suddenly full again", "Cinemas with fewer than a hundred seats report their best year since 2015, helped by cheap tickets and films followed by talks."),
    story("event music", "Opera on the beach: {city} stages \"Carmen\" for {crowd} people", "The stage was built on the sand, and the audience brought blankets and picnics for a performance that began at sunset."),
    story("book", "{person} on writing, doubt and the joy of very long sentences", "In a rare interview, {person} talks about the ten years it took to finish a novel that the author almost threw away twice."),
    story("art local", "Street art trail in {city} draws crowds — and a few complaints", "Forty murals now line the old industrial quarter of {city}, and the council says visitor numbers have doubled since spring."),
    story("music local", "A century of jazz in {city}: the club that never closed its doors", "The basement club in {city} has hosted concerts almost every night since 1925, through wars, floods and two fires."),
  ],
  details: [
    ["event museum", "Tickets start at ten euros, and children under twelve go free."],
    ["book music film", "Critics have praised the work for its humour and its warmth, if not always its length."],
    ["event", "The organisers said they had received more than {many} applications from artists this year."],
    ["music film event", "A documentary about the project will be shown on public television in {month}."],
    ["museum art", "\"I wanted people to feel welcome, not lectured,\" said the curator, {person}."],
    ["event museum", "The event is supported by the city and by a small group of private donors."],
    ["art museum", "Some of the works will travel to {city2} after the show closes in {month}."],
    ["local museum", "Opening hours are extended on Fridays, when the café stays open until midnight."],
    ["book", "The book has already been translated into {n} languages, with more on the way."],
    ["music", "A tour of small venues begins in {city2} on {day}, and most dates are already sold out."],
    ["art", "The buyer, who asked not to be named, has promised to lend it to a public museum."],
    ["film", "Owners say audiences want an evening out, not just a film, and talk long after the credits."],
    ["local", "Local guides now offer walking tours on weekends, in four languages."],
  ],
};

/**
 * The sentence about the council of {city} is tagged "local housing", and the stories it can join,
 * on rents and on small shops, both name {city} in the headline, so the council belongs to the
 * city already mentioned. Likewise, all three "company" stories name {company}, as the sentence on
 * its shares requires. The coffee story has only the one "prices" detail to draw on, while fuel
 * prices, tagged "prices economy", has 1 + 3 = 4. The two headlines without a name, on interest
 * rates and coffee, carry labels.
 */
const business: Topic = {
  key: "business",
  name: "Business",
  stories: [
    story("company results", "{company} posts record profits but warns of a harder year ahead", "The company earned {million} million euros in the last quarter, helped by strong demand in {country} and lower energy costs."),
    story("economy", "Central bank holds interest rates steady for the {nth} month running", "Policymakers said prices were rising more slowly but that it was too early to cut rates without risking a new jump in inflation.", "Interest rates"),
    story("prices", "Coffee prices hit a ten-year high: what it means for your morning cup", "Poor harvests in Brazil and Vietnam have pushed up the price of beans, and roasters in {country} say shop prices will follow.", "Coffee"),
    story("company jobs", "{company} to build a battery factory near {city}, creating {many} jobs", "The plant, which should open in {year}, will supply car makers across Europe and run on power from a nearby wind farm."),
    story("jobs", "Four-day week trial: firms in {country} report happier staff, same output", "More than {staff} employees in {country} worked four days a week for the same pay during the six-month trial."),
    story("prices housing", "Rents in {city} rise {pct} percent in a year as students struggle to find rooms", "Estate agents in {city} say a single flat now attracts dozens of applicants within hours of being advertised."),
    story("company", "{company} and {company2} call off their merger after a year of talks", "The two companies said they could not agree on the value of the deal after regulators asked for changes in three countries."),
    story("local", "Small shops in {city} band together to take on online giants", "About {many} independent shops in {city} now share a website and a delivery service run by bicycle couriers."),
    story("prices economy", "Fuel prices fall for a third week; drivers in {country} feel the difference", "The average price of a litre of petrol in {country} is now the lowest since the start of the year."),
  ],
  details: [
    ["company", "Shares in {company} fell {pct} percent in early trading before recovering later in the day."],
    ["economy", "Economists expect growth to slow in the second half of the year."],
    ["housing", "Student unions are calling for a cap on rents for the coming academic year."],
    ["jobs", "Unions welcomed the news but asked for guarantees that the jobs would be permanent."],
    ["results economy", "The figures are better than analysts had expected, according to a survey of forecasts."],
    ["prices", "Consumer groups warned that households would only feel the difference after several months."],
    ["results", "The company plans to publish its full annual results on {day}."],
    ["company", "A spokesperson said the firm would keep its headquarters in {city2}."],
    ["local", "Shop owners say customers like knowing that their money stays in the neighbourhood."],
    ["local housing", "The council of {city} says it is looking at new rules, but nothing will change before {month}."],
    ["jobs economy", "Government figures published on {day} show unemployment unchanged at a low level."],
  ],
};

/**
 * The only way to the topics from outside, since the six constants are not exported; a new topic
 * has no effect until it is listed here. The array has to come after them, because a const cannot
 * be read before its declaration has run. Together they hold 62 stories and 78 details.
 */
export const topics: readonly Topic[] = [world, technology, science, sport, culture, business];
