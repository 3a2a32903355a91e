// Slot values for the demo's news templates. Places are real, people,
// teams and companies are made up.

export const slots: Record<string, readonly string[]> = {
  city: [
    "Zürich", "Tromsø", "Málaga", "Kraków", "São Paulo", "Reykjavík", "Malmö", "Besançon", "Düsseldorf",
    "Aarhus", "Gdańsk", "Porto", "Lyon", "Dublin", "Ljubljana", "Tallinn", "Valparaíso", "Québec", "Bergen",
    "Graz", "Nantes", "Turku",
  ],
  country: [
    "Norway", "Portugal", "Chile", "Iceland", "Poland", "Austria", "Canada", "Kenya", "Japan", "Brazil",
    "Estonia", "Ireland", "Slovenia", "Denmark", "Uruguay", "Finland",
  ],
  region: [
    "the Alps", "northern Italy", "the Balkans", "southern Chile", "the Baltic coast", "the Andes",
    "the Nordic countries", "Andalusia", "Brittany", "the Rhine valley", "Patagonia", "Lapland",
  ],
  person: [
    "Chloé Martin", "Jürgen Weiß", "Søren Holm", "Ana Lúcia Ferreira", "Zoë Kowalski", "Iñigo Álvarez",
    "Mei Tanaka", "Amara Okafor", "Lukáš Novák", "Élodie Brun", "Björn Eriksson", "Nadia Haddad",
    "Tomás Ruiz", "Ingrid Dahl", "Olek Wiśniewski", "Hana Sato",
  ],
  team: [
    "FC Lindholm", "Harbour City Rovers", "Real Solana", "Borussia Kettwig", "Tromsø Ravens", "Atlético Mirador",
    "Vålerenga Wolves", "Sporting Alvor", "Union Bergheim", "Kraków Falcons",
  ],
  company: [
    "Nordlicht Labs", "Kestrel Systems", "Halcyon Devices", "Brightwell", "Corvid Networks", "Solvang Energy",
    "Ferrum Motors", "Alba Foods", "Marlow & Finch", "Quillon Bank",
  ],
  institute: [
    "the Kessler Institute", "the University of Uppsala", "the Bergen Marine Station", "the Lisbon Ocean Lab",
    "the Alpine Research Institute", "the Graz Climate Centre", "the Andes Observatory", "the Trinity Brain Lab",
  ],
  festival: [
    "the Harbour Lights festival", "the Nordic Film Days", "the Biennale of Sound", "the Summer Book Fair",
    "the Festival des Lumières", "the Old Town Jazz Week",
  ],
  day: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
  nth: ["third", "fourth", "fifth", "sixth", "seventh", "eighth", "ninth", "tenth"],
  month: ["January", "March", "April", "May", "June", "September", "October", "November"],
};

// Numbers are drawn fresh for each post: lowest, highest, step.
export const numbers: Record<string, readonly [number, number, number]> = {
  n: [3, 12, 1],
  many: [120, 950, 10],
  thousands: [2000, 9000, 500],
  pct: [3, 38, 1],
  depth: [1200, 4800, 100],
  crowd: [10000, 60000, 2500],
  staff: [1500, 6000, 100],
  year: [2027, 2032, 1],
  goals: [2, 5, 1],
  million: [12, 480, 1],
  weeks: [2, 9, 1],
};
