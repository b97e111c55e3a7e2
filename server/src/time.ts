// Party days and local times in the server's time zone. A party day runs 06:00 to 06:00,
// so a night's party stays one day.
import { tzOffset } from '@date-fns/tz';
import { WEEKDAYS, texts } from './texts.js';

const DAY_START_HOUR = 6;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Throws a RangeError for a name that is no IANA time zone. */
export function checkTimeZone(tz: string): void {
  new Intl.DateTimeFormat('en', { timeZone: tz });
}

/** Wall-clock fields of an instant in a zone, with the zone's offset cached per quarter hour. */
export class Clock {
  private readonly offsets = new Map<number, number>();

  constructor(readonly tz: string) {
    checkTimeZone(tz);
  }

  private offsetMs(ms: number): number {
    // Offsets change only on quarter hours in every zone in use.
    const slot = Math.floor(ms / (15 * MINUTE));
    let off = this.offsets.get(slot);
    if (off === undefined) {
      off = tzOffset(this.tz, new Date(slot * 15 * MINUTE)) * MINUTE;
      if (this.offsets.size > 100_000) this.offsets.clear();
      this.offsets.set(slot, off);
    }
    return off;
  }

  /** The instant as a Date whose UTC fields read as the zone's wall clock. */
  wall(ms: number): Date {
    return new Date(ms + this.offsetMs(ms));
  }

  /** The instant of a wall-clock time in the zone (the later one if ambiguous is fine here). */
  private fromWall(y: number, m: number, d: number, h: number): number {
    const guess = Date.UTC(y, m, d, h);
    // Two rounds settle the offset also right after a change.
    let ms = guess - this.offsetMs(guess);
    ms = guess - this.offsetMs(ms);
    return ms;
  }

  /** Start of the party day that holds the instant. */
  dayStart(ms: number): number {
    const w = this.wall(ms);
    let day = Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
    if (w.getUTCHours() < DAY_START_HOUR) day -= DAY;
    const d = new Date(day);
    return this.fromWall(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), DAY_START_HOUR);
  }

  /** Start of the party day after the one that starts at `start`. */
  nextDayStart(start: number): number {
    const w = this.wall(start);
    const d = new Date(Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()) + DAY);
    return this.fromWall(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), DAY_START_HOUR);
  }

  /** Start of the real hour that holds the instant: a clock change makes no hour twice or none. */
  hourStart(ms: number): number {
    const local = ms + this.offsetMs(ms);
    return ms - (((local % HOUR) + HOUR) % HOUR);
  }

  /** "02" for the hour that starts at `start`; "02*" when the clock went back and repeats it. */
  hourLabel(start: number): string {
    const h = this.wall(start).getUTCHours();
    const repeated = this.wall(start - HOUR).getUTCHours() === h;
    return repeated ? `${pad(h)}*` : pad(h);
  }

  /** Position of the instant's hour in its party day: 06 → 0, 23 → 17, 00 → 18, 05 → 23. */
  hourSlot(ms: number): number {
    return (this.wall(ms).getUTCHours() - DAY_START_HOUR + 24) % 24;
  }

  /** "Sa, 13.07. 23:05" */
  logDatetime(ms: number): string {
    const w = this.wall(ms);
    return `${WEEKDAYS[w.getUTCDay()]}, ${dm(w)} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
  }

  /** "13.07.2024 23:05", as spreadsheets read a date and time. */
  sheetDatetime(ms: number): string {
    const w = this.wall(ms);
    return `${dm(w)}${w.getUTCFullYear()} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
  }

  /** "2024-07-13": the calendar date of the party day that holds the instant. */
  dayDate(ms: number): string {
    const w = this.wall(this.dayStart(ms));
    return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
  }

  /** "Sa 13.07." for the party day that starts at `start`. */
  dayLabel(start: number): string {
    const w = this.wall(start);
    return `${WEEKDAYS[w.getUTCDay()]} ${dm(w)}`;
  }
}

/** The label of an hour slot: 0 → "06", 18 → "00". */
export function slotLabel(slot: number): string {
  return pad((slot + DAY_START_HOUR) % 24);
}

/** How long ago the last booking was, in the words of the guest list. */
export function lastActivity(now: number, last: number | undefined): string {
  if (last === undefined) return texts.sober;
  const ago = now - last;
  if (ago < MINUTE) return texts.justNow;
  if (ago < HOUR) return texts.minutesAgo(Math.floor(ago / MINUTE));
  if (ago < DAY) return texts.hoursAgo(Math.floor(ago / HOUR));
  return texts.daysAgo(Math.floor(ago / DAY));
}

/** The next instant after `now` at which the text of lastActivity(·, last) changes. */
export function activityChangesAt(now: number, last: number): number {
  const ago = now - last;
  const step = ago < HOUR ? MINUTE : ago < DAY ? HOUR : DAY;
  return last + (Math.floor(Math.max(ago, 0) / step) + 1) * step;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dm(w: Date): string {
  return `${pad(w.getUTCDate())}.${pad(w.getUTCMonth() + 1)}.`;
}
