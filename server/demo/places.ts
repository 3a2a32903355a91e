// The demo's world: five made-up countries with their cities, institutions,
// clubs and companies. Every story takes its names from here, so a city always
// lies in the same country and keeps the same mayor, hospital and club.

export interface Country {
  name: string;
  /** "Nordvian", as in "the Nordvian government". */
  adjective: string;
  /** The head of government, always the same person. */
  leader: string;
  /**
   * Written with its article, as are league and weatherService in all five countries, so a
   * sentence can take it as it stands; one that opens with it needs a capital.
   */
  centralBank: string;
  /**
   * None of the five railways carries an article, unlike the bank above.
   */
  railway: string;
  league: string;
  weatherService: string;
  /**
   * Not uniform: Statistics Nordvia has no article and the other four have one, so the text around
   * it must not add its own.
   */
  statistics: string;
  /**
   * Split by pronoun, so that a person's first name can agree with the she or he of the text. Each
   * country has twelve of each.
   */
  firstNames: { she: readonly string[]; he: readonly string[] };
  /**
   * Sixteen for each country, which gives 12 × 16 = 192 full names for each pronoun. The mayors'
   * names are made of the same lists, so a pair drawn from them can match a mayor; the five
   * leaders' names lie outside them.
   */
  lastNames: readonly string[];
}

/**
 * A closed list, so a misspelt trait in the cities below fails the type check. Not every country
 * has every trait: Bergovia has no coast and Kelmora no mountains.
 */
export type Trait = "capital" | "coast" | "mountains" | "river" | "university" | "industry" | "old town";

export interface City {
  /**
   * Also the key by which cityNamed, secondDivision and leaders find a city, accents included.
   * After a rename cityNamed throws if a company still uses the old name, but the two sets just
   * stop matching.
   */
  name: string;
  /**
   * Has to be the shared object and not a copy, since inTheSouth and borderTalksWith compare
   * countries by identity.
   */
  country: Country;
  traits: readonly Trait[];
  /** Inhabitants, for figures that must fit the city's size. */
  population: number;
  /**
   * The bare name, unlike a country's leader, whose title is part of the string.
   */
  mayor: string;
  hospital: string;
  /**
   * One club for each city, so its division and its lead in the league are looked up by the city's
   * name.
   */
  club: string;
  /**
   * Test this field, not the trait, before using the name: every city with the university trait
   * has it, but Costabela and Vrelo have it without the trait.
   */
  university?: string;
  /**
   * Carries its article in every city, while the hospital and the club stand without one.
   */
  museum: string;
}

export interface Company {
  name: string;
  /**
   * The same object as in cities, so the company's country is reached through it and can be
   * compared by identity.
   */
  home: City;
  /**
   * Not a unique key: software and energy have two companies each, the other kinds one.
   */
  makes: "batteries" | "software" | "phones" | "food" | "shipping" | "banking" | "energy" | "cars" | "coffee" | "retail";
}

/**
 * Hosts the border talks with Bergovia, its one neighbour. inTheSouth is false for its cities, so
 * they get the northern weather.
 */
const nordvia: Country = {
  name: "Nordvia",
  adjective: "Nordvian",
  leader: "Prime Minister Astrid Haugland",
  centralBank: "the Bank of Nordvia",
  railway: "Nordvian Rail",
  league: "the Nordvian First Division",
  weatherService: "the Nordvian Weather Institute",
  statistics: "Statistics Nordvia",
  firstNames: {
    she: ["Ingrid", "Sigrid", "Hedda", "Maren", "Liv", "Tuva", "Silje", "Ragnhild", "Solveig", "Åse", "Kari", "Ylva"],
    he: ["Jonas", "Mats", "Håkon", "Sindre", "Eirik", "Torstein", "Vebjørn", "Arne", "Øystein", "Lars", "Per", "Ivar"],
  },
  lastNames: ["Solheim", "Brekke", "Aune", "Lindqvist", "Moen", "Tangen", "Røed", "Fossum", "Strand", "Bakken", "Nygård", "Sæther", "Holmen", "Engen", "Vik", "Dahle"],
};

/**
 * One of the two southern countries. It has two neighbours but hosts talks only with Dravenia; its
 * other border is listed under Bergovia.
 */
const vallosa: Country = {
  name: "Vallosa",
  adjective: "Vallosan",
  leader: "Prime Minister Carmen Quiroga",
  centralBank: "the Banco de Vallosa",
  railway: "Ferrovías de Vallosa",
  league: "the Liga Vallosana",
  weatherService: "the Vallosan Met Office",
  statistics: "the Vallosan Statistics Institute",
  firstNames: {
    she: ["Lucía", "Inés", "Marta", "Elena", "Paula", "Nuria", "Alba", "Rocío", "Begoña", "Amparo", "Irene", "Sofía"],
    he: ["Tomás", "Diego", "Javier", "Andrés", "Rubén", "Iñigo", "Mateo", "Álvaro", "Joaquín", "Ramón", "Emilio", "Hugo"],
  },
  lastNames: ["Ferrán", "Ibarra", "Calvo", "Olivares", "Serrat", "Peñalver", "Arrieta", "Montoya", "Salcedo", "Urrutia", "Benítez", "Zamora", "Cuevas", "Lozano", "Ortuño", "Valdés"],
};

/**
 * Borders three countries, yet hosts only the talks with Vallosa, because the other two borders
 * are listed under Nordvia and Dravenia.
 */
const bergovia: Country = {
  name: "Bergovia",
  adjective: "Bergovian",
  leader: "Chancellor Matthias Weidinger",
  centralBank: "the Bergovian National Bank",
  railway: "Bergovian Federal Railways",
  league: "the Bergovian Liga",
  weatherService: "the Bergovian Weather Service",
  statistics: "the Bergovian Statistics Office",
  firstNames: {
    she: ["Katrin", "Anja", "Miriam", "Lena", "Sabine", "Franziska", "Ute", "Jutta", "Henrike", "Birgit", "Greta", "Marlene"],
    he: ["Lukas", "Jörg", "Stefan", "Florian", "Tobias", "Dieter", "Niklas", "Jens", "Rüdiger", "Konrad", "Felix", "Ulrich"],
  },
  lastNames: ["Albrecht", "Vogt", "Brenner", "Roth", "Hartmann", "Lorenz", "Pfeiffer", "Baumgart", "Steinhoff", "Wendler", "Ziegler", "Brückner", "Eichler", "Sommerfeld", "Kraus", "Löffler"],
};

/**
 * Stands in no border pair, so borderTalksWith gives undefined for it and a caller has to handle
 * that.
 */
const kelmora: Country = {
  name: "Kelmora",
  adjective: "Kelmoran",
  leader: "First Minister Declan Tierney",
  centralBank: "the Central Bank of Kelmora",
  railway: "Kelmora Railways",
  league: "the Kelmoran League",
  weatherService: "the Kelmoran Met Service",
  statistics: "the Kelmoran Statistics Office",
  firstNames: {
    she: ["Niamh", "Siobhán", "Aoife", "Clare", "Maeve", "Fiona", "Orla", "Gráinne", "Bríd", "Rosalind", "Eileen", "Nora"],
    he: ["Cormac", "Ronan", "Owen", "Gareth", "Callum", "Fergus", "Tadhg", "Eoin", "Donal", "Kieran", "Seán", "Malachy"],
  },
  lastNames: ["Whelan", "Carrick", "Doherty", "Brannigan", "Lynch", "Fennell", "Gallagher", "McAlister", "Quinlan", "Rourke", "Ashby", "Penrose", "Hollins", "Dunmore", "Kilbride", "Ó Ceallaigh"],
};

/**
 * The other southern country. It hosts the talks with Bergovia, while its border with Vallosa is
 * listed under Vallosa.
 */
const dravenia: Country = {
  name: "Dravenia",
  adjective: "Dravenian",
  leader: "Prime Minister Vesna Lončar",
  centralBank: "the National Bank of Dravenia",
  railway: "Dravenian Railways",
  league: "the Dravenian First League",
  weatherService: "the Dravenian Hydrometeorological Service",
  statistics: "the Dravenian Bureau of Statistics",
  firstNames: {
    she: ["Milena", "Katarina", "Petra", "Zora", "Danica", "Ivana", "Mirjana", "Ljiljana", "Tea", "Dunja", "Nevena", "Anka"],
    he: ["Marek", "Tomislav", "Luka", "Bojan", "Dušan", "Nikola", "Goran", "Filip", "Zoran", "Vedran", "Mirko", "Stjepan"],
  },
  lastNames: ["Horvat", "Kovačić", "Marić", "Jurić", "Babić", "Radić", "Vuković", "Šimunić", "Perić", "Kralj", "Matić", "Bašić", "Tomić", "Zelenko", "Dragović", "Pavlek"],
};

/**
 * Holds the very objects the cities point to, so a country taken from here can be compared with a
 * city's country by identity.
 */
export const countries: readonly Country[] = [nordvia, vallosa, bergovia, kelmora, dravenia];

// The land borders: Bergovia in the middle, Kelmora an island. Each is listed once, under the
// country whose capital hosts talks about it, so no border is settled twice.
const borders: readonly (readonly [Country, Country])[] = [[nordvia, bergovia], [bergovia, vallosa], [dravenia, bergovia], [vallosa, dravenia]];

/** The neighbour whose border talks this country hosts, if any. */
export const borderTalksWith = (host: Country): Country | undefined => borders.find(([a]) => a === host)?.[1];

/**
 * With country left out of the facts, the spread in city cannot replace the one passed in.
 */
type CityFacts = Omit<City, "country">;
const city = (country: Country, facts: CityFacts): City => ({ country, ...facts });

/**
 * Four cities for each country, the first being its only capital and its largest city. Names have
 * to stay unique across all countries, because cityNamed returns the first match and the club sets
 * know a city by name alone.
 */
export const cities: readonly City[] = [
  city(nordvia, { name: "Halvik", traits: ["capital", "coast", "university", "old town"], population: 640_000, mayor: "Liv Sæther", hospital: "Halvik University Hospital", club: "Halvik FK", university: "the University of Halvik", museum: "the Nordvian National Gallery" }),
  city(nordvia, { name: "Tarnvik", traits: ["coast", "industry"], population: 78_000, mayor: "Per Nygård", hospital: "Tarnvik Hospital", club: "Tarnvik IL", museum: "the Tarnvik Fisheries Museum" }),
  city(nordvia, { name: "Brekkestad", traits: ["university", "river", "industry"], population: 190_000, mayor: "Kari Engen", hospital: "Brekkestad Hospital", club: "Brekkestad BK", university: "Brekkestad Technical University", museum: "the Brekkestad Art Hall" }),
  city(nordvia, { name: "Fjellheim", traits: ["mountains"], population: 21_000, mayor: "Arne Dahle", hospital: "Fjellheim Health Centre", club: "Fjellheim SK", museum: "the Fjellheim Mountain Museum" }),
  city(vallosa, { name: "Almadera", traits: ["capital", "university", "old town", "river"], population: 1_200_000, mayor: "Begoña Salcedo", hospital: "Hospital General de Almadera", club: "Real Almadera", university: "the Universidad de Almadera", museum: "the Museo Nacional de Almadera" }),
  city(vallosa, { name: "Costabela", traits: ["coast", "old town"], population: 240_000, mayor: "Ramón Ortuño", hospital: "Hospital del Mar de Costabela", club: "CD Costabela", university: "the Universidad del Litoral", museum: "the Costabela Maritime Museum" }),
  city(vallosa, { name: "Villafría", traits: ["industry", "river"], population: 310_000, mayor: "Amparo Lozano", hospital: "Hospital Santa Clara de Villafría", club: "Atlético Villafría", museum: "the Villafría Museum of Industry" }),
  city(vallosa, { name: "Montebravo", traits: ["mountains", "old town"], population: 34_000, mayor: "Emilio Cuevas", hospital: "Montebravo District Hospital", club: "UD Montebravo", museum: "the Montebravo Cathedral Museum" }),
  city(bergovia, { name: "Kaltenau", traits: ["capital", "university", "river", "old town"], population: 870_000, mayor: "Henrike Sommerfeld", hospital: "Kaltenau St Elisabeth Hospital", club: "FC Kaltenau", university: "the University of Kaltenau", museum: "the Kaltenau Kunsthaus" }),
  city(bergovia, { name: "Lindenbrück", traits: ["industry", "river", "university"], population: 420_000, mayor: "Konrad Eichler", hospital: "Lindenbrück City Hospital", club: "Union Lindenbrück", university: "Lindenbrück University of Technology", museum: "the Lindenbrück Museum of Work" }),
  city(bergovia, { name: "Rosenhain", traits: ["old town"], population: 96_000, mayor: "Jutta Löffler", hospital: "Rosenhain St Anna Hospital", club: "SV Rosenhain", museum: "the Rosenhain Town Museum" }),
  city(bergovia, { name: "Obertal", traits: ["mountains"], population: 18_000, mayor: "Ulrich Kraus", hospital: "Obertal Valley Clinic", club: "TSV Obertal", museum: "the Obertal Alpine Museum" }),
  city(kelmora, { name: "Port Ardwyn", traits: ["capital", "coast", "university", "old town"], population: 520_000, mayor: "Siobhán Quinlan", hospital: "Port Ardwyn Royal Infirmary", club: "Port Ardwyn Rovers", university: "Ardwyn University", museum: "the Kelmoran National Museum" }),
  city(kelmora, { name: "Glenmallow", traits: ["river", "industry"], population: 150_000, mayor: "Donal Rourke", hospital: "Glenmallow General Hospital", club: "Glenmallow Athletic", museum: "the Glenmallow Mill Museum" }),
  city(kelmora, { name: "Ashcombe Bay", traits: ["coast"], population: 42_000, mayor: "Eileen Penrose", hospital: "Ashcombe Bay Community Hospital", club: "Ashcombe Bay FC", museum: "the Ashcombe Bay Lifeboat Museum" }),
  city(kelmora, { name: "Innisrow", traits: ["university", "old town"], population: 88_000, mayor: "Kieran Hollins", hospital: "Innisrow Hospital", club: "Innisrow Town", university: "the University of Innisrow", museum: "the Innisrow Book Museum" }),
  city(dravenia, { name: "Belgora", traits: ["capital", "river", "university", "old town"], population: 980_000, mayor: "Mirjana Kralj", hospital: "Belgora Clinical Centre", club: "Dinamo Belgora", university: "the University of Belgora", museum: "the Dravenian National Museum" }),
  city(dravenia, { name: "Zlatno", traits: ["coast", "old town"], population: 130_000, mayor: "Stjepan Bašić", hospital: "Zlatno General Hospital", club: "HNK Zlatno", museum: "the Zlatno City Museum" }),
  city(dravenia, { name: "Vrelo", traits: ["industry", "river"], population: 205_000, mayor: "Zoran Matić", hospital: "Vrelo University Hospital", club: "Rudar Vrelo", university: "the University of Vrelo", museum: "the Vrelo Mining Museum" }),
  city(dravenia, { name: "Gornja Lipa", traits: ["mountains"], population: 12_000, mayor: "Anka Perić", hospital: "Gornja Lipa Health Centre", club: "NK Gornja Lipa", museum: "the Gornja Lipa Ethnographic Collection" }),
];

// The season is late summer: hot and dry in the south, rain and storms in the north.
export const inTheSouth = (city: City): boolean => city.country === vallosa || city.country === dravenia;

// The small towns' clubs play in the second division, so only they can win promotion.
const secondDivision = new Set(["Fjellheim", "Montebravo", "Rosenhain", "Obertal", "Ashcombe Bay", "Innisrow", "Gornja Lipa"]);

/**
 * The set lists the exceptions, so a new city counts as top flight until its name is added there.
 * The set decides and not the population: Tarnvik with 78,000 is in the top flight, Rosenhain with
 * 96,000 is not.
 */
export const inTopFlight = (city: City): boolean => !secondDivision.has(city.name);

// One club leads each league, so no league has two leaders in the same few days.
const leaders = new Set(["Brekkestad", "Almadera", "Lindenbrück", "Glenmallow", "Zlatno"]);

/**
 * Here the default is the other way round: an unlisted city does not lead. The set has one city
 * from each country and shares none with secondDivision, which must stay so, or a club would lead
 * a league it does not play in.
 */
export const leadsTheLeague = (city: City): boolean => leaders.has(city.name);

/**
 * Called while the module loads, to fill the companies below, so cities has to be defined before
 * them.
 */
const cityNamed = (name: string): City => {
  const found = cities.find((c) => c.name === name);
  // A misspelt home stops the import at once with the name in the message, instead of leaving a
  // company with an undefined home that fails later.
  if (!found) throw new Error(`No city ${name}`);
  return found;
};

/**
 * Homes are given by name and resolved to the city objects here, so the spelling must match cities
 * exactly, as in Lindenbrück or Villafría.
 */
export const companies: readonly Company[] = [
  { name: "Voltaris", home: cityNamed("Lindenbrück"), makes: "batteries" },
  { name: "Skarfjord Seafoods", home: cityNamed("Tarnvik"), makes: "food" },
  { name: "Ardwyn Line", home: cityNamed("Port Ardwyn"), makes: "shipping" },
  { name: "Brightmoor Bank", home: cityNamed("Port Ardwyn"), makes: "banking" },
  { name: "Kestrel Systems", home: cityNamed("Brekkestad"), makes: "software" },
  { name: "Halcyon Devices", home: cityNamed("Kaltenau"), makes: "phones" },
  { name: "Solvang Energi", home: cityNamed("Halvik"), makes: "energy" },
  { name: "Ferrum Motors", home: cityNamed("Vrelo"), makes: "cars" },
  { name: "Tostadores Olivares", home: cityNamed("Villafría"), makes: "coffee" },
  { name: "Mercado Sol", home: cityNamed("Almadera"), makes: "retail" },
  { name: "Pavlek Software", home: cityNamed("Belgora"), makes: "software" },
  { name: "Glenmallow Power", home: cityNamed("Glenmallow"), makes: "energy" },
];

/** Every name a story may take from this world, for checking that a post keeps to its own. */
export function namesOf(city: City): string[] {
  const { country } = city;
  // Thirteen names, or fourteen with a university: the empty spread adds nothing, so no undefined
  // gets into the list. They are given as written, with articles and titles. Companies, the lists
  // of first and last names and the neighbour in border talks are not among them.
  return [
    city.name, city.mayor, city.hospital, city.club, city.museum, ...(city.university ? [city.university] : []),
    country.name, country.adjective, country.leader, country.centralBank, country.railway,
    country.league, country.weatherService, country.statistics,
  ];
}
