// Dates as feeds write them: RFC 822 (RSS) with the zone names publishers use,
// and ISO 8601 / RFC 3339 (Atom, Dublin Core, JSON Feed). Date.parse reads
// neither whole: it refuses "CEST" and reads a date without zone in the
// server's own zone.

const hour = 60;

/** Minutes east of UTC of the zone names found in feeds. IST is India's, by far the most common in feeds. */
const zones: Record<string, number> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0,
  EST: -5 * hour, EDT: -4 * hour, CST: -6 * hour, CDT: -5 * hour,
  MST: -7 * hour, MDT: -6 * hour, PST: -8 * hour, PDT: -7 * hour,
  AKST: -9 * hour, AKDT: -8 * hour, HST: -10 * hour,
  WET: 0, WEST: hour, BST: hour, CET: hour, CEST: 2 * hour, EET: 2 * hour, EEST: 3 * hour, MSK: 3 * hour,
  IST: 5 * hour + 30, JST: 9 * hour, AEST: 10 * hour, AEDT: 11 * hour, NZST: 12 * hour, NZDT: 13 * hour,
};

/**
 * The military letters as RFC 822 lists them: A to M (without J) west of UTC,
 * N to Y east. Military use has the signs the other way round, and RFC 2822
 * says to distrust them; a feed that writes one took it from RFC 822.
 */
function militaryZone(letter: string): number | undefined {
  const code = letter.charCodeAt(0);
  if (letter.length !== 1 || letter === "J" || code < 65 || code > 90) return undefined;
  if (letter === "Z") return 0;
  if (code <= 73) return -(code - 64) * hour; // A–I: −1 to −9
  if (code <= 77) return -(code - 65) * hour; // K–M: −10 to −12
  return (code - 77) * hour; // N–Y: +1 to +12
}

const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** Milliseconds since the epoch of a feed's date, or null when it cannot be read. */
export function feedDate(text: string | undefined): number | null {
  const date = text?.trim().replace(/\s*\([^)]*\)$/, "");
  if (!date) return null;
  return isoDate(date) ?? rfc822Date(date);
}

// 2024-05-06T08:30:00.123+02:00, with a space for the T, without seconds, or a day alone.
const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function isoDate(text: string): number | null {
  const m = iso.exec(text);
  if (!m) return null;
  // A time without a zone is read as UTC: the server's own zone would make it depend on where it runs.
  const offset = m[8] === undefined ? 0 : numericZone(m[8]);
  const fraction = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  return utc([m[1], m[2], m[3], m[4], m[5], m[6]], offset, fraction);
}

// [Mon,] 6 May 2024 08:30[:00] [+0200 | GMT+02:00 | CEST | Z], also with dashes (06-May-24) and without a time.
const rfc822 = /^(?:[a-z]+,?\s*)?(\d{1,2})[\s-]+([a-z]+)\.?,?[\s-]+(\d{2}|\d{4}),?(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?(?:\s*((?:gmt|utc)?[+-]\d{2}:?\d{2}|[a-z]{1,5}))?$/i;

function rfc822Date(text: string): number | null {
  const m = rfc822.exec(text);
  if (!m?.[2] || !m[3]) return null;
  const month = months.indexOf(m[2].slice(0, 3).toLowerCase());
  if (month < 0 || (m[2].length > 3 && !fullMonth(m[2]))) return null;
  let offset = 0;
  if (m[7] !== undefined) {
    const zone = /\d/.test(m[7]) ? numericZone(m[7].replace(/^[a-z]+/i, "")) : (zones[m[7].toUpperCase()] ?? militaryZone(m[7].toUpperCase()));
    if (zone === undefined) return null;
    offset = zone;
  }
  // Two-digit years as RFC 2822 reads them: 00–49 this century, 50–99 the last.
  const year = m[3].length === 2 ? Number(m[3]) + (Number(m[3]) < 50 ? 2000 : 1900) : Number(m[3]);
  return utc([String(year), String(month + 1), m[1], m[4], m[5], m[6]], offset, 0);
}

const monthNames = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];

/** "June", "Sept": a longer month name is accepted only as a beginning of the real one. */
function fullMonth(name: string): boolean {
  const lower = name.toLowerCase();
  return monthNames.some((full) => full.startsWith(lower));
}

/** Minutes east of UTC of "+0200", "-05:30" or "+02". */
function numericZone(zone: string): number {
  if (/^z$/i.test(zone)) return 0;
  const digits = zone.slice(1).replace(":", "");
  const minutes = Number(digits.slice(0, 2)) * hour + Number(digits.slice(2) || "0");
  return zone.startsWith("-") ? -minutes : minutes;
}

/** The instant of the given wall-clock fields at `offset` minutes east of UTC, or null for a day or time that does not exist. */
function utc(fields: readonly (string | undefined)[], offset: number, milliseconds: number): number | null {
  const [year, month, day, hours = 0, minutes = 0, rawSeconds = 0] = fields.map((f) => (f === undefined ? undefined : Number(f)));
  if (year === undefined || month === undefined || day === undefined) return null;
  // A leap second is the last second of its minute here.
  const seconds = rawSeconds === 60 ? 59 : rawSeconds;
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59 || Math.abs(offset) > 18 * hour) return null;
  const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds, milliseconds);
  if (new Date(wall).getUTCDate() !== day) return null; // 31 April, 30 February
  return wall - offset * 60_000;
}

/**
 * The published time of each of one import's entries, in the feed's order.
 * A dated entry keeps its date, never later than `now`. An entry without a
 * readable date has no place in time: it goes after the dated ones, a second
 * apart in the feed's order, below the oldest of them (or below `now` when
 * none is dated), so it never jumps above stories the feed dates. Its import
 * time stays in the post's created_at.
 */
export function publishedTimes(dates: readonly (number | null)[], now: number): number[] {
  const dated = dates.filter((date): date is number => date !== null).map((date) => Math.min(date, now));
  const below = dated.length > 0 ? Math.min(...dated) - 1000 : now;
  let undated = 0;
  return dates.map((date) => (date === null ? below - 1000 * undated++ : Math.min(date, now)));
}
