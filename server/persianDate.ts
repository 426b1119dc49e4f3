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
