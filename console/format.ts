// Numbers, times and messages as a Persian reader of the console reads them.
import { ConsoleApiError } from "./api.ts";

const NUMBER = new Intl.NumberFormat("fa-IR", { useGrouping: false });
const MOMENT = new Intl.DateTimeFormat("fa-IR", {
  timeZone: "Asia/Tehran",
  dateStyle: "short",
  timeStyle: "short",
});

export function persianNumber(value: number | string): string {
  return String(value).replace(/[0-9]/g, (digit) => NUMBER.format(Number(digit)));
}

export function moment(ms: number): string {
  return MOMENT.format(new Date(ms));
}

/** How long something has waited, in its largest whole unit. */
export function waited(ms: number | null): string {
  if (ms === null) return "نامعلوم";
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${persianNumber(minutes)} دقیقه`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${persianNumber(hours)} ساعت`;
  return `${persianNumber(Math.floor(hours / 24))} روز`;
}

/** What to tell the person when a call did not go through. */
export function failureText(error: unknown): string {
  if (!(error instanceof ConsoleApiError)) return "ارتباط با سرویس برقرار نشد.";
  switch (error.status) {
    case 400:
      return `درخواست پذیرفته نشد: ${error.message}`;
    case 401:
      return "نام کاربری یا گذرواژه درست نیست.";
    case 403:
      return "این حساب اجازهٔ این کار را ندارد، یا صفحه کهنه شده است؛ صفحه را دوباره باز کنید.";
    case 404:
      return "چنین موردی پیدا نشد.";
    case 423:
      return "به دلیل ورودهای ناموفق پیاپی، ورود برای مدتی بسته شده است.";
    default:
      return "خطایی در سرویس رخ داد؛ دوباره تلاش کنید.";
  }
}
