// A date, then optionally a space or "T" and a time with optional fraction and zone offset.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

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
    const match = PATTERN.exec(text.trim());
    if (!match) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
    const millis = Math.round(Number(`0.${fraction || '0'}`) * 1000);
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, millis);
      local.setFullYear(year);
      return local.getDate() === day ? new DateTime(local, false) : undefined;
    }
    let ms = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    const utcCheck = new Date(ms);
    if (utcCheck.getUTCDate() !== day) return undefined;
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
