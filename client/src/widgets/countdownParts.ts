/*
 * The countdown's arithmetic, free of views: what is left to a target and how it reads.
 */

/** The time left to a target, in whole parts; years are counted but never shown. */
export interface CountdownParts {
  years: number;
  days: number;
  hours: number;
  min: number;
  sec: number;
}

export interface DayUnits {
  /** After a day count other than 1. */
  plural: string;
  /** After a day count of exactly 1. */
  singular: string;
}

const YEAR_SECONDS = 365.25 * 86_400;

/**
 * The parts left from `now` to `target` (both instants in ms, cut to whole seconds), or
 * undefined once the target is reached (or is no instant at all).
 */
export function getDateData(target: number, now: number): CountdownParts | undefined {
  let diff = Math.floor(target / 1000) - Math.floor(now / 1000);
  if (!(diff > 0)) return undefined;
  const parts: CountdownParts = { years: 0, days: 0, hours: 0, min: 0, sec: 0 };
  if (diff >= YEAR_SECONDS) {
    parts.years = Math.floor(diff / YEAR_SECONDS);
    diff -= parts.years * YEAR_SECONDS;
  }
  if (diff >= 86_400) {
    parts.days = Math.floor(diff / 86_400);
    diff -= parts.days * 86_400;
  }
  if (diff >= 3_600) {
    parts.hours = Math.floor(diff / 3_600);
    diff -= parts.hours * 3_600;
  }
  if (diff >= 60) {
    parts.min = Math.floor(diff / 60);
    diff -= parts.min * 60;
  }
  parts.sec = diff;
  return parts;
}

/** A number with "0" on the left up to at least two digits. */
export function leadingZeros(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The day count with its unit, or nothing when no whole day is left. The singular unit
 * goes with exactly one day left (a count of 1 with no hours, minutes or seconds after it);
 * any other count takes the plural.
 */
export function daysText(parts: CountdownParts, units: DayUnits): string {
  if (parts.days <= 0) return '';
  const exactlyOneDay = parts.years === 0 && parts.days === 1 && parts.hours === 0 && parts.min === 0 && parts.sec === 0;
  return leadingZeros(parts.days) + (exactlyOneDay ? units.singular : units.plural);
}

/** The whole display as one text: "01天 01:01:01". */
export function countdownText(parts: CountdownParts, units: DayUnits): string {
  return `${daysText(parts, units)}${leadingZeros(parts.hours)}:${leadingZeros(parts.min)}:${leadingZeros(parts.sec)}`;
}

/** Nothing left: what an ended countdown shows. */
export const noTimeLeft: Readonly<CountdownParts> = { years: 0, days: 0, hours: 0, min: 0, sec: 0 };

/**
 * The target as an instant in ms: a date-time text with its offset reads as the same
 * instant on every device, whatever its time zone; now when there is no target.
 */
export function instantOf(date: string | undefined, now: number): number {
  return date === undefined ? now : Date.parse(date);
}

/** What a countdown to `date` shows at `now` (ms). */
export function countdownAt(date: string | undefined, now: number, units: DayUnits): string {
  return countdownText(getDateData(instantOf(date, now), now) ?? noTimeLeft, units);
}
