import { badRequest } from '../lib/errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const FORECAST_DAYS = 7;

/** How the learner's days are cut: an IANA time zone, or a fixed offset from UTC in minutes. */
export type Zone = { name: string } | { offsetMinutes: number };

/** The client's zone: `time_zone` (such as Europe/Paris) first, else `utc_offset` (such as +02:00), else UTC. */
export function parseZone(timeZone: string | undefined, utcOffset: string | undefined): Zone {
  const name = (timeZone ?? '').trim();
  if (name !== '') {
    try {
      new Intl.DateTimeFormat('en-CA', { timeZone: name });
    } catch {
      throw badRequest('time_zone must be a time zone such as Europe/Paris');
    }
    return { name };
  }
  const offset = (utcOffset ?? '').trim();
  if (offset === '') return { offsetMinutes: 0 };
  const match = /^([+-])(\d\d):?(\d\d)$/.exec(offset);
  const minutes = match ? Number(match[2]) * 60 + Number(match[3]) : NaN;
  if (!match || !(minutes <= 14 * 60) || Number(match[3]) >= 60)
    throw badRequest('utc_offset must be an offset such as +02:00 or -05:30');
  return { offsetMinutes: match[1] === '-' ? -minutes : minutes };
}

export const zoneText = (zone: Zone) => {
  if ('name' in zone) return zone.name;
  const m = Math.abs(zone.offsetMinutes);
  const sign = zone.offsetMinutes < 0 ? '-' : '+';
  return `UTC${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** The calendar day (YYYY-MM-DD) of an instant in the zone. */
export function localDay(at: Date, zone: Zone): string {
  if ('offsetMinutes' in zone)
    return new Date(at.getTime() + zone.offsetMinutes * 60_000).toISOString().slice(0, 10);
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone.name,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** The day `days` after a YYYY-MM-DD day. */
export const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Days in a row with at least one question answered, up to today; a day not yet studied does not break it
 * until it is over, so the run then counts up to yesterday.
 */
export function streakOf(studied: ReadonlySet<string>, today: string): number {
  let day = studied.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (studied.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}

/** Reviews due per day from today (overdue ones today) for the next 7 days. */
export function forecastOf(dues: readonly string[], now: Date, zone: Zone) {
  const today = localDay(now, zone);
  const days = Array.from({ length: FORECAST_DAYS }, (_, i) => addDays(today, i));
  const counts = new Map(days.map((day) => [day, 0]));
  for (const due of dues) {
    const at = new Date(due);
    const day = at <= now ? today : localDay(at, zone);
    if (counts.has(day)) counts.set(day, counts.get(day)! + 1);
  }
  return days.map((date) => ({ date, due: counts.get(date)! }));
}
