/**
 * The German date parts that the cards show, and the ISO 8601 reading of a record's date text
 * that they are taken from.
 */

/** A parsed date text: the instant, and whether its parts are read in UTC or in local time. */
export interface Moment {
  readonly instant: Date;
  /** True when the text carried a zone designator. */
  readonly utc: boolean;
}

// A calendar date (extended or basic form), then optionally a space or "T" and a time of hours,
// minutes and seconds with a fraction, then optionally "Z" or an offset from UTC.
const isoPattern =
  /^([+-]?\d{4,6})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** The fields of a date text, as written: a calendar date, its time of day if any, its zone. */
export interface DateFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** False for a bare date ("2020-10-03"): the time fields are then 0. */
  readonly hasTime: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC from the zone designator; undefined for a text without one. */
  readonly offsetMinutes: number | undefined;
}

/**
 * Reads the fields of an ISO 8601 date text such as "2020-10-03", "2020-05-01 22:00:00" or
 * "2020-10-03T21:30:00.000Z". Gives undefined for anything else, including dates that do not
 * exist (2021-02-29) and an absent text.
 */
export function readDateFields(text: string | undefined): DateFields | undefined {
  const match = text === undefined ? null : isoPattern.exec(text);
  if (match === null) return undefined;
  const [, yearText, monthExt, dayExt, monthBasic, dayBasic] = match;
  const [hourText, minuteText, secondText, fraction, zulu, sign, zoneHours, zoneMinutes] =
    match.slice(6);
  const number = (digits: string | undefined) => (digits === undefined ? 0 : Number(digits));
  const year = number(yearText);
  const month = number(monthExt ?? monthBasic);
  const day = number(dayExt ?? dayBasic);
  const hour = number(hourText);
  const minute = number(minuteText);
  const second = number(secondText);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return undefined;
  if (number(zoneHours) > 23 || number(zoneMinutes) > 59) return undefined;
  const offsetMinutes =
    zulu !== undefined
      ? 0
      : sign === undefined
        ? undefined
        : (sign === '-' ? -1 : 1) * (number(zoneHours) * 60 + number(zoneMinutes));
  const hasTime = hourText !== undefined;
  return { year, month, day, hasTime, hour, minute, second, millisecond, offsetMinutes };
}

/**
 * Reads an ISO 8601 date text (see `readDateFields`) as a moment. A text without zone
 * designator is local time.
 */
export function parseMoment(text: string | undefined): Moment | undefined {
  const fields = readDateFields(text);
  if (fields === undefined) return undefined;
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = fields;
  const instant = new Date(0);
  if (offsetMinutes === undefined) {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millisecond);
    return Number.isNaN(instant.getTime()) ? undefined : { instant, utc: false };
  }
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return Number.isNaN(instant.getTime()) ? undefined : { instant, utc: true };
}

const partOptions = {
  day: { day: 'numeric' },
  // The month is formatted together with the day, which selects the format form ("Okt.",
  // "Sept.", "März") instead of the stand-alone form ("Okt", "Sep", "Mär").
  month: { day: 'numeric', month: 'short' },
  weekday: { weekday: 'long' },
  // All three from one formatting, in the same forms: a card shows all three.
  all: { day: 'numeric', month: 'short', weekday: 'long' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

type Part = Exclude<keyof typeof partOptions, 'all'>;

// Formatting is by far the dearest step of a date part, and making a formatter the dearest of
// that: each kind of formatter is made once.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, kind: keyof typeof partOptions, utc: boolean) {
  const key = `${locale} ${kind} ${utc}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      ...partOptions[kind],
      timeZone: utc ? 'UTC' : undefined,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The three date parts a card shows, in the given locale; month and weekday in upper case. */
export interface DateParts {
  /** The day of the month. */
  readonly day: string;
  /** The abbreviated month name. */
  readonly month: string;
  /** The full weekday name. */
  readonly weekday: string;
}

export function dateParts(moment: Moment, locale: string): DateParts {
  const pieces = formatterFor(locale, 'all', moment.utc).formatToParts(moment.instant);
  const part = (kind: Part): string => {
    const value =
      pieces.find((piece) => piece.type === kind)?.value ??
      formatterFor(locale, kind, moment.utc).format(moment.instant);
    return kind === 'day' ? value : value.toLocaleUpperCase(locale);
  };
  return { day: part('day'), month: part('month'), weekday: part('weekday') };
}

/**
 * One date part in the given locale: 1 the day of the month, 2 the abbreviated month name in
 * upper case, any other number the full weekday name in upper case.
 */
export function date(moment: Moment, locale: string, part: number): string {
  const parts = dateParts(moment, locale);
  return part === 1 ? parts.day : part === 2 ? parts.month : parts.weekday;
}

/** The album card's one line: day, month and weekday, separated by spaces. */
export function dateLine(moment: Moment): string {
  const { day, month, weekday } = dateParts(moment, 'de');
  return `${day} ${month} ${weekday}`;
}
