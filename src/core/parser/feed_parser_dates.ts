// Feed dates arrive as the raw text the feed wrote: RFC 822 (RSS) or ISO 8601 (Atom), though
// plenty of feeds use the other form, so both readers accept either. Anything that does not
// name a real instant gives undefined, never an Invalid Date.

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

// Offsets in minutes. The single letters are the military zones: RFC 2822 says their sign was
// botched in RFC 822 and that they carry no information, so they count as UTC.
const ZONES: Record<string, number> = {
  ut: 0, utc: 0, gmt: 0, z: 0,
  est: -300, edt: -240, cst: -360, cdt: -300, mst: -420, mdt: -360, pst: -480, pdt: -420,
  wet: 0, west: 60, cet: 60, cest: 120, eet: 120, eest: 180,
  // Other names that feeds write and that mean one zone only (not IST or AST, which name several).
  bst: 60, msk: 180, wat: 60, cat: 120, sast: 120, eat: 180, brt: -180, art: -180,
  hst: -600, akst: -540, akdt: -480, sgt: 480, hkt: 480, awst: 480, jst: 540, kst: 540,
  acst: 570, acdt: 630, aest: 600, aedt: 660, nzst: 720, nzdt: 780,
};

// After the weekday, blanks before a comma and blanks after it are separate parts: two runs of
// blanks side by side split a long run in every possible way (30 s for one date of 200 000).
const RFC822 =
  /^(?:[a-z]+\.?\s*(?:,\s*)?)?(\d{1,2})[\s-]+([a-z]{3,9})\.?[\s-]+(\d{2,4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:\s*([a-z]{1,4}))?(?:\s*([+-]\d{1,2}(?::?\d{2})?))?(?:\s*\([^()]*\))?$/i;

const ISO8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[t\s](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

// 400 Gregorian years hold a whole number of days, so shifting by them keeps every calendar
// detail while keeping Date.UTC away from its 0-99 → 1900-1999 mapping.
const FOUR_CENTURIES_MS = 146_097 * 86_400_000;

function daysInMonth(year: number, month: number): number {
  if (month === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month];
}

/** Month index 0-11 of an English month name or its abbreviation ("Jun", "June", "Sept"). */
function monthIndex(name: string): number {
  const lower = name.toLowerCase();
  const index = MONTHS.findIndex((full) => full.startsWith(lower.slice(0, 3)));
  return index >= 0 && MONTHS[index].startsWith(lower) ? index : -1;
}

/** "+0100", "-05:30", "+02" as minutes east of UTC; undefined when out of range. */
function numericOffset(text: string): number | undefined {
  const sign = text[0] === '-' ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  const hours = Number(digits.length <= 2 ? digits : digits.slice(0, digits.length - 2));
  const minutes = digits.length <= 2 ? 0 : Number(digits.slice(-2));
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function instant(
  year: number, month: number, day: number,
  hour: number, minute: number, second: number, ms: number, offsetMinutes: number,
): Date | undefined {
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // Second 60 is a leap second; the clock rolls it into the next minute.
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  const time = Date.UTC(year + 400, month, day, hour, minute, second, ms) - FOUR_CENTURIES_MS - offsetMinutes * 60_000;
  return Number.isFinite(time) ? new Date(time) : undefined;
}

/** Reads "Tue, 10 Jun 2003 04:00:00 GMT" and its common variants. */
export function parseRfc822Date(text: string): Date | undefined {
  const m = RFC822.exec(text.trim());
  if (!m) return undefined;
  const [, dayText, monthText, yearText, hourText, minuteText, secondText, zoneName, zoneOffset] = m;

  let year = Number(yearText);
  // Two-digit years follow RFC 2822: 00-49 are 2000-2049, 50-99 are 1950-1999; three digits add 1900.
  if (yearText.length === 2) year += year < 50 ? 2000 : 1900;
  else if (yearText.length === 3) year += 1900;

  // A zone name may be followed by an offset ("GMT+0100"); a name alone must be one we know.
  let offset = 0;
  if (zoneName !== undefined) {
    const named = ZONES[zoneName.toLowerCase()] ?? (zoneName.length === 1 && !/j/i.test(zoneName) ? 0 : undefined);
    if (named === undefined) return undefined;
    offset = named;
  }
  if (zoneOffset !== undefined) {
    const numeric = numericOffset(zoneOffset);
    if (numeric === undefined) return undefined;
    offset += numeric;
  }
  return instant(
    year, monthIndex(monthText), Number(dayText),
    Number(hourText ?? 0), Number(minuteText ?? 0), Number(secondText ?? 0), 0, offset,
  );
}

/** Reads "2003-12-13T18:30:02.25+01:00" and its common variants (space for T, no zone, date alone). */
export function parseIso8601Date(text: string): Date | undefined {
  const m = ISO8601.exec(text.trim());
  if (!m) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = m;
  let offset = 0;
  if (zone !== undefined && zone.toLowerCase() !== 'z') {
    const numeric = numericOffset(zone);
    if (numeric === undefined) return undefined;
    offset = numeric;
  }
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  return instant(
    Number(yearText), Number(monthText) - 1, Number(dayText),
    Number(hourText ?? 0), Number(minuteText ?? 0), Number(secondText ?? 0), ms, offset,
  );
}

/**
 * The instant a feed date names, in either form; undefined for a missing or unreadable date.
 * A date without a zone is read as UTC: the device's own zone says nothing about the feed's.
 */
export function parseFeedDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  return parseIso8601Date(text) ?? parseRfc822Date(text);
}
