// Local time of the chain: China Standard Time, which has no daylight saving.
const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;

export interface LocalClock {
  /** YYYY-MM-DD */
  day: string;
  /** minutes since local midnight */
  minute: number;
}

const MINUTE_MS = 60 * 1000;

// the minute last asked for: the list asks on every request, nearly always for the same minute
let lastClock = { from: 0, clock: { day: '', minute: 0 } as Readonly<LocalClock> };

export function localClock(now: number): Readonly<LocalClock> {
  const local = now + LOCAL_OFFSET_MS;
  if (local >= lastClock.from && local < lastClock.from + MINUTE_MS) return lastClock.clock;
  const date = new Date(local);
  const clock = { day: date.toISOString().slice(0, 10), minute: date.getUTCHours() * 60 + date.getUTCMinutes() };
  lastClock = { from: Math.floor(local / MINUTE_MS) * MINUTE_MS, clock };
  return clock;
}

/** "2026-12-22 09:30" in local time. */
export function localDateTime(ms: number): string {
  return new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

const DAY_MS = 24 * 60 * 60 * 1000;

// the day last asked for, with the local times it spans: most calls ask for today
let lastDay = { from: 0, until: 0, text: '' };

/** The local day `days` after the one of `now`, YYYY-MM-DD. */
export function localDay(now: number, days = 0): string {
  const local = now + LOCAL_OFFSET_MS + days * DAY_MS;
  if (local >= lastDay.from && local < lastDay.until) return lastDay.text;
  const text = new Date(local).toISOString().slice(0, 10);
  const from = Math.floor(local / DAY_MS) * DAY_MS;
  lastDay = { from, until: from + DAY_MS, text };
  return text;
}

/** "2026-12-22 09:30:05" in local time. */
export function localTimestamp(ms: number): string {
  return new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
