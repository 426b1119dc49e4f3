// Dates the service writes on messages are shown to Persian readers as they are: the Solar Hijri
// calendar, Tehran's clock, ASCII digits (the app converts digits where it wants Persian ones).
const FORMAT = new Intl.DateTimeFormat("en-US-u-ca-persian-nu-latn", {
  timeZone: "Asia/Tehran",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

export interface PostingTime {
  /** Year/month/day, e.g. "1403/01/02". */
  readonly date: string;
  /** Hours:minutes, e.g. "09:05". */
  readonly time: string;
}

export function postingTime(moment: Date): PostingTime {
  const parts = FORMAT.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((found) => found.type === type)?.value ?? "";
  return {
    date: `${part("year")}/${part("month")}/${part("day")}`,
    time: `${part("hour")}:${part("minute")}`,
  };
}

const DAY_MS = 86_400_000;
/** Tehran's clock, which has kept no summer time since 2022. */
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

/**
 * The moment a posting time stands for, read back from its Solar Hijri date and Tehran time; undefined
 * for a text that is not one. The day is found near where the year's start puts it.
 */
export function postedMoment(posted: PostingTime): Date | undefined {
  const date = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(posted.date);
  const time = /^(\d{2}):(\d{2})$/.exec(posted.time);
  if (date === null || time === null) return undefined;
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  // Farvardin 1 falls on March 20 or 21; months 1 to 6 have 31 days, the rest 30.
  const guess = Date.UTC(year + 621, 2, 20) + ((month - 1) * 30 + Math.min(month - 1, 6) + day - 1) * DAY_MS;
  for (const shift of [0, 1, -1, 2, -2]) {
    const noon = guess + shift * DAY_MS + DAY_MS / 2;
    if (postingTime(new Date(noon)).date !== posted.date) continue;
    const midnight = noon - DAY_MS / 2;
    return new Date(midnight + (Number(time[1]) * 60 + Number(time[2])) * 60_000 - TEHRAN_OFFSET_MS);
  }
  return undefined;
}
