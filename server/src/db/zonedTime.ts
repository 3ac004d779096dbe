/**
 * Calendar arithmetic in the restaurant's own time zone: "today" at a counter in Kolkata starts
 * at local midnight, 18:30 UTC of the day before.
 */

export interface LocalDate {
  year: number;
  month: number; // 1–12
  day: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** True when the runtime knows the zone name (e.g. "Asia/Kolkata"). */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

interface WallClock extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

export function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== "literal") parts[part.type] = Number.parseInt(part.value, 10);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** Milliseconds the zone is ahead of UTC at that instant. */
function offsetMs(instant: number, timeZone: string): number {
  const w = wallClock(new Date(instant), timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant of local midnight starting the given calendar day (day overflow is normalised). */
export function startOfLocalDay(date: LocalDate, timeZone: string): Date {
  const guess = Date.UTC(date.year, date.month - 1, date.day);
  let instant = guess - offsetMs(guess, timeZone);
  // A second pass settles days on which the offset changes (summer time).
  instant = guess - offsetMs(instant, timeZone);
  return new Date(instant);
}

export function localDate(instant: Date, timeZone: string): LocalDate {
  const w = wallClock(instant, timeZone);
  return { year: w.year, month: w.month, day: w.day };
}

/** "YYYY-MM-DD" of the local calendar day of an instant. */
export function localDateText(instant: Date, timeZone: string): string {
  const d = localDate(instant, timeZone);
  return `${d.year}-${String(d.month).padStart(2, "0")}-${String(d.day).padStart(2, "0")}`;
}

/** "YYYY-MM-DD HH:MM" in the zone, for texts shown to staff. */
export function localDateTimeText(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

function addDays(date: LocalDate, days: number): LocalDate {
  const t = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export const REPORT_RANGES = ["today", "yesterday", "this_week", "this_month"] as const;
export type ReportRange = (typeof REPORT_RANGES)[number];

/** A half-open span of time [from, to) with the local calendar days it covers [firstDay, lastDay]. */
export interface Period {
  from: Date;
  to: Date;
  firstDay: string;
  lastDay: string;
}

function dayText(d: LocalDate): string {
  return `${d.year}-${String(d.month).padStart(2, "0")}-${String(d.day).padStart(2, "0")}`;
}

/** The report period: weeks start on Monday; "this week/month" run up to the end of today. */
export function periodOf(range: ReportRange, now: Date, timeZone: string): Period {
  const today = localDate(now, timeZone);
  let first: LocalDate;
  let last: LocalDate = today;
  switch (range) {
    case "today":
      first = today;
      break;
    case "yesterday":
      first = addDays(today, -1);
      last = first;
      break;
    case "this_week": {
      const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay(); // 0 = Sunday
      first = addDays(today, -((weekday + 6) % 7));
      break;
    }
    case "this_month":
      first = { year: today.year, month: today.month, day: 1 };
      break;
  }
  return {
    from: startOfLocalDay(first, timeZone),
    to: startOfLocalDay(addDays(last, 1), timeZone),
    firstDay: dayText(first),
    lastDay: dayText(last),
  };
}
