// When a post was published, as readers of short news expect it: "2 h ago", "Yesterday".
// The clock and the language come in, so the rules are tested at fixed times.

const minute = 60_000;
const hour = 60 * minute;
// A server clock a little ahead of the phone's still reads as just now.
const aheadAllowance = 5 * minute;

// ISO 8601 with date, time and zone, as the news server writes it; nothing looser.
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The member's time in ms, or null when it is not an ISO 8601 text of a real time. */
export function publishedAt(value: unknown): number | null {
  if (typeof value !== "string" || !isoTime.test(value)) return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** Whole local days from the day of `then` to the day of `now`. */
function calendarDays(then: number, now: number): number {
  const day = (time: number) => {
    const date = new Date(time);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  };
  return Math.round((day(now) - day(then)) / (24 * hour));
}

const knownLanguages = new Map<string, string>();

/** The language if the browser knows it as a tag, else English. */
function knownLanguage(language: string): string {
  const known = knownLanguages.get(language);
  if (known !== undefined) return known;
  let tag = "en";
  try {
    // English is worded here: only its tag's form matters. Asking which locales the browser
    // has costs a slow phone some 30 ms the first time, before the first card could be drawn.
    const canonical = Intl.getCanonicalLocales(language)[0];
    if (canonical !== undefined) tag = /^en(-|$)/i.test(canonical) ? canonical : (Intl.RelativeTimeFormat.supportedLocalesOf([canonical])[0] ?? "en");
  } catch {
    tag = "en";
  }
  knownLanguages.set(language, tag);
  return tag;
}

type Unit = "minute" | "hour" | "day";
type Span = { unit: "now" } | { unit: Unit; amount: number } | { unit: "date" };

/** Under a minute: now; under an hour: minutes; under a day: hours; then days for a week; then the date. */
function spanOf(then: number, now: number): Span {
  const elapsed = now - then;
  if (elapsed < -aheadAllowance) return { unit: "date" };
  if (elapsed < minute) return { unit: "now" };
  if (elapsed < hour) return { unit: "minute", amount: Math.floor(elapsed / minute) };
  if (elapsed < 24 * hour) return { unit: "hour", amount: Math.floor(elapsed / hour) };
  const days = Math.max(1, calendarDays(then, now));
  return days < 7 ? { unit: "day", amount: days } : { unit: "date" };
}

// English in the short form of the news apps; other languages as the browser words them.
const english: Record<Unit, (amount: number) => string> = {
  minute: (n) => `${n} min ago`,
  hour: (n) => `${n} h ago`,
  day: (n) => (n === 1 ? "Yesterday" : `${n} days ago`),
};

function capitalised(text: string, language: string): string {
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

/** "5 min ago", "2 h ago", "Yesterday", "3 days ago" or a date, in the reader's language; null without a time. */
export function relativeTime(value: unknown, now: number, language: string): string | null {
  const then = publishedAt(value);
  if (then === null) return null;
  const tag = knownLanguage(language);
  const span = spanOf(then, now);
  if (span.unit === "date") {
    const sameYear = new Date(then).getFullYear() === new Date(now).getFullYear();
    return new Intl.DateTimeFormat(tag, { day: "numeric", month: "short", ...(sameYear ? {} : { year: "numeric" }) }).format(then);
  }
  const isEnglish = tag.split("-")[0] === "en";
  if (span.unit === "now") return isEnglish ? "Just now" : capitalised(new Intl.RelativeTimeFormat(tag, { numeric: "auto" }).format(0, "second"), tag);
  if (isEnglish) return english[span.unit](span.amount);
  return capitalised(new Intl.RelativeTimeFormat(tag, { numeric: "auto", style: "short" }).format(-span.amount, span.unit), tag);
}

const fullFormats = new Map<string, Intl.DateTimeFormat>();

/** The full local date and time, for the element's tooltip. */
export function fullTime(value: unknown, language: string): string {
  const then = publishedAt(value);
  if (then === null) return "";
  const tag = knownLanguage(language);
  let format = fullFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeStyle: "short" });
    fullFormats.set(tag, format);
  }
  return format.format(then);
}
