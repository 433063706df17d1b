import { format, isValid, parseISO } from "date-fns";
import { enUS } from "date-fns/locale";

const HOUR_MS = 3_600_000;

/** A formatter for one fixed Unicode date pattern, in the device's time zone and the English locale. */
export class DateFormatter {
  constructor(readonly pattern: string) {}
  format(date: Date): string {
    return format(date, this.pattern, { locale: enUS });
  }
}

let formatters: Record<"dateTimeFmtDdMmYyyy" | "timeFmt" | "dateFmt" | "dateTimeFmt", DateFormatter> | undefined;

function fmt() {
  formatters ??= {
    dateTimeFmtDdMmYyyy: new DateFormatter("dd-MM-yyyy hh:mm a"),
    timeFmt: new DateFormatter("hh:mm a"),
    dateFmt: new DateFormatter("dd-MMM-yyyy"),
    dateTimeFmt: new DateFormatter("MMM-dd-yyyy hh:mm a"),
  };
  return formatters;
}

/**
 * Seconds become the milliseconds that Date takes; a bigint is converted first, since it cannot be
 * multiplied by a number.
 */
const atSeconds = (seconds: number | bigint) => new Date(Number(seconds) * 1000);

export const TimeUtils = {
  get dateTimeFmtDdMmYyyy(): DateFormatter {
    return fmt().dateTimeFmtDdMmYyyy;
  },
  get timeFmt(): DateFormatter {
    return fmt().timeFmt;
  },
  get dateFmt(): DateFormatter {
    return fmt().dateFmt;
  },
  get dateTimeFmt(): DateFormatter {
    return fmt().dateTimeFmt;
  },
  readDateInLocal: (seconds: number | bigint): string => fmt().dateFmt.format(atSeconds(seconds)),
  readTimesInLocal: (seconds: number | bigint): string => fmt().timeFmt.format(atSeconds(seconds)),
  readDateTimesInLocal: (seconds: number | bigint): string => fmt().dateTimeFmt.format(atSeconds(seconds)),
  /** Whole hours from now until the moment, truncated toward zero (negative in the past). */
  getDateTimeDifferenceInHoursFromCurrentDateTime(seconds: number | bigint): number {
    // A moment 90 minutes ahead gives 1.5 and so 1; one 59 minutes past gives -0.98, which
    // truncates to -0.
    const hours = Math.trunc((Number(seconds) * 1000 - Date.now()) / HOUR_MS);
    return hours === 0 ? 0 : hours; // no -0
  },
};

/** A local date-time in ISO-8601 without a zone, e.g. "2024-05-01T14:03:07.123"; the fraction only when not zero. */
export function toLocalIsoString(date: Date): string {
  return format(date, date.getMilliseconds() === 0 ? "yyyy-MM-dd'T'HH:mm:ss" : "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * An ISO-8601 date-time, in local time when it names no zone, or undefined when the text is none. Fractions finer
 * than milliseconds are cut.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}
