// A date, then optionally a space or "T" and a time with optional fraction and zone offset:
// the same texts the platform's standard date-time parser takes, nothing looser.
const PATTERN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * A point in time that remembers whether it was given in UTC (a zone offset or "Z" in its text)
 * or as local wall time, because the two are written back differently.
 */
export class DateTime {
  private constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  static fromMillis(ms: number, isUtc = false): DateTime {
    return new DateTime(new Date(ms), isUtc);
  }

  static local(year: number, month: number, day: number): DateTime {
    return new DateTime(new Date(year, month - 1, day), false);
  }

  static tryParse(text: string): DateTime | undefined {
    const match = PATTERN.exec(text);
    if (!match) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
    // Cut to milliseconds, never rounded up: ".9999" stays in its second (and its day).
    const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
    // Date and Date.UTC read the years 0 to 99 as 1900 to 1999; the full-year setters take them as
    // given. A day the month does not have rolls over and is refused.
    if (zone === undefined) {
      const local = new Date(2000, month - 1, day, hour, minute, second, millis);
      local.setFullYear(year);
      return local.getDate() === day ? new DateTime(local, false) : undefined;
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
    utc.setUTCFullYear(year);
    if (utc.getUTCDate() !== day) return undefined;
    let ms = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0')) * 60_000;
    }
    return new DateTime(new Date(ms), true);
  }

  get millisecondsSinceEpoch(): number {
    return this.date.getTime();
  }

  /** Date, a space, time with milliseconds, and "Z" for a UTC value: "2024-05-01 08:30:00.000Z". */
  toString(): string {
    const d = this.date;
    const parts = this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [year, month, day, hour, minute, second, ms] = parts as [number, number, number, number, number, number, number];
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    return `${yearText}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}${this.isUtc ? 'Z' : ''}`;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
