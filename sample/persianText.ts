/*
 * Makes up Persian legal-sounding texts by filling sentence patterns from fixed word lists. Every
 * choice comes from the one SeededRandom handed to the class, which the caller may also draw from
 * elsewhere. Each draw advances that generator, so the same seed repeats a text only while the
 * calls, their order and the lists stay the same. Sentences and topics also pass through a step
 * that rewrites some words with Arabic letter forms, and paragraphs are built from finished
 * sentences.
 */
import type { SeededRandom } from "./random.ts";

// Word lists for generated legal-sounding Persian. The sentences are made up from these pieces and
// are not the text of any real law.

const ACTORS = [
  "اتحادیه صنفی",
  "اتاق اصناف شهرستان",
  "کمیسیون نظارت",
  "هیئت مدیره اتحادیه",
  "دارنده پروانه کسب",
  "متقاضی پروانه کسب",
  "مجمع امور صنفی",
  "سازمان صنعت، معدن و تجارت استان",
  "بازرس اتحادیه",
  "واحد صنفی",
];

const OBJECTS = [
  "پروانه کسب",
  "فهرست نرخ کالاها و خدمات",
  "گزارش عملکرد سالانه",
  "مدارک عضویت",
  "صورت جلسه مجمع عمومی",
  "برنامه بازرسی",
  "شکایت رسیده",
  "درخواست تمدید",
  "اطلاعات واحدهای صنفی",
  "بودجه پیشنهادی",
];

/**
 * Each entry must read on from an object followed by "را", as the two sentence patterns that use
 * this list place it there.
 */
const VERBS = ["ارائه کند", "تکمیل نماید", "بررسی کند", "ثبت نماید", "تمدید کند", "به مرجع صالح ارسال نماید"];

const CONDITIONS = [
  "رعایت ضوابط این آیین نامه",
  "تایید کمیسیون نظارت",
  "هماهنگی با اتاق اصناف",
  "پرداخت حق عضویت",
  "نظر کارشناس رسمی",
];

const VIOLATIONS = [
  "گران فروشی",
  "کم فروشی",
  "عدم درج قیمت",
  "تعطیلی بدون عذر موجه",
  "عدم صدور فاکتور",
  "فعالیت بدون پروانه کسب",
];

const PENALTIES = [
  "جریمه نقدی",
  "تذکر کتبی",
  "درج در پرونده صنفی",
  "تعلیق پروانه کسب تا 6 ماه",
  "نصب پارچه با عنوان متخلف",
];

/**
 * Topics are drawn with repetition, so two documents can end up with the same one.
 */
const TOPICS = [
  "صدور و تمدید پروانه کسب",
  "برگزاری انتخابات اتحادیه ها",
  "رسیدگی به شکایات مردمی",
  "نظارت بر نرخ کالاها و خدمات",
  "تشکیل و اداره کمیسیون نظارت",
  "ثبت نام متقاضیان عضویت",
  "بازرسی از واحدهای صنفی",
  "آموزش اعضای هیئت مدیره",
  "تعیین حدود صنفی",
  "ساعات کار واحدهای صنفی",
  "نحوه وصول حق عضویت",
  "تشکیل پرونده متخلفان",
  "تعطیلی موقت واحدهای صنفی",
  "همکاری با دستگاه های اجرایی",
];

const KEYWORDS = [
  "پروانه",
  "کمیسیون",
  "اتحادیه",
  "نرخ",
  "بازرسی",
  "تخلف",
  "عضویت",
  "انتخابات",
  "شکایت",
  "کالا",
];

/**
 * Serves both as the lone clause letter of clauseLetter and as the labels in paragraph, which
 * counts on there being five.
 */
const CLAUSE_LETTERS = ["الف", "ب", "ج", "د", "ه"];

/** Arabic forms of yeh and kaf, as texts typed on Arabic keyboards carry them. */
function withArabicLetters(text: string): string {
  // Each replacement swaps one character for one other, so the text keeps its length but no longer
  // equals the Persian spelling in a plain comparison.
  return text.replaceAll("ی", "ي").replaceAll("ک", "ك");
}

export class PersianTextMaker {
  constructor(private readonly random: SeededRandom) {}

  /** Some words written with the Arabic yeh and kaf, as real texts mix both. */
  private mixLetters(text: string): string {
    // One draw is spent on each word, even one with neither letter, so the wording of a sentence
    // decides how far the generator moves.
    return text
      .split(" ")
      .map((word) => (this.random.chance(0.12) ? withArabicLetters(word) : word))
      .join(" ");
  }

  sentence(): string {
    const r = this.random;
    // The patterns are functions so that only the chosen one draws its words. Plain strings would
    // all be built on each call and use up draws for sentences that are thrown away.
    const forms = [
      () =>
        `${r.pick(ACTORS)} موظف است ${r.pick(OBJECTS)} را ظرف مدت ${r.between(5, 90)} روز ${r.pick(VERBS)}.`,
      () => `${r.pick(OBJECTS)} با ${r.pick(CONDITIONS)} بر عهده ${r.pick(ACTORS)} است.`,
      () => `در صورت ${r.pick(VIOLATIONS)}، ${r.pick(ACTORS)} می تواند ${r.pick(PENALTIES)} تعیین کند.`,
      () => `${r.pick(ACTORS)} باید هر ${r.between(1, 4)} سال یک بار ${r.pick(OBJECTS)} را ${r.pick(VERBS)}.`,
      () =>
        `هزینه ${r.pick(OBJECTS)} تا سقف ${r.between(1, 50) * 100000} ریال با ${r.pick(CONDITIONS)} تعیین می شود.`,
    ];
    return this.mixLetters(r.pick(forms)());
  }

  /** A few sentences; longer texts come as lettered clauses on their own lines. */
  paragraph(minSentences: number, maxSentences: number): string {
    const count = this.random.between(minSentences, maxSentences);
    const sentences = Array.from({ length: count }, () => this.sentence());
    // A text of one or two sentences stays on one line and skips the chance draw. From three
    // sentences on, half become clauses: the first sentence opens, the second is labelled "الف"
    // and the third "ب".
    if (count < 3 || this.random.chance(0.5)) return sentences.join(" ");
    const [opening, ...clauses] = sentences;
    // The remainder restarts the labels after the fifth clause: index 5 gives "الف" again.
    return [opening, ...clauses.map((clause, index) => `${CLAUSE_LETTERS[index % 5]} - ${clause}`)].join(
      "\n",
    );
  }

  topic(): string {
    return this.mixLetters(this.random.pick(TOPICS));
  }

  /**
   * Gives one to three words separated by blanks. The picks are independent, so a word can appear
   * twice.
   */
  keywords(): string {
    const count = this.random.between(1, 3);
    return Array.from({ length: count }, () => this.random.pick(KEYWORDS)).join(" ");
  }

  clauseLetter(): string {
    return this.random.pick(CLAUSE_LETTERS);
  }

  /** A Solar Hijri date text as the publisher writes them, e.g. "1392/06/12". */
  approvalDate(): string {
    const r = this.random;
    const two = (n: number): string => String(n).padStart(2, "0");
    // The day stops at 29 because the last Solar Hijri month has only 29 days in a common year, so
    // any month drawn gives a real date. Padding turns month 6 into "06", which lets the texts
    // sort in date order.
    return `${r.between(1383, 1402)}/${two(r.between(1, 12))}/${two(r.between(1, 29))}`;
  }
}
