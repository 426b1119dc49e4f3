// Build settings. Each can be overridden at build time with the environment variable named beside it
// (Vite exposes only variables that start with VITE_). The build itself reads them too, for the
// installed app's name, so they are made from an environment given in.

type BuildEnvironment = Readonly<Record<string, string | undefined>>;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export function readBuildSettings(env: BuildEnvironment) {
  return {
    /** Scheme and host of the publisher's web service; empty means the origin the app was served from. */
    serviceBaseAddress: setting(env.VITE_SERVICE_BASE_ADDRESS, ""),
    /** Push-messaging sender identifier, 13 digits. */
    pushSenderId: setting(env.VITE_PUSH_SENDER_ID, "1029384756102"),
    /**
     * The push server's public key (VAPID, base64url) that a browser subscribes with; without one the
     * app runs without push messages.
     */
    pushPublicKey: setting(env.VITE_PUSH_PUBLIC_KEY, ""),
    applicationTitle: setting(env.VITE_APP_TITLE, "قانون نظام صنفی همراه"),
    /** The name under the home-screen icon of the installed app, where the title does not fit. */
    applicationShortName: setting(env.VITE_APP_SHORT_NAME, "قانون صنفی"),
    authorName: setting(env.VITE_AUTHOR_NAME, "گروه نرم افزاری همراه قانون"),
    consultantName: setting(env.VITE_CONSULTANT_NAME, "گروه نرم افزاری همراه قانون"),
    publisherMark: setting(env.VITE_PUBLISHER_MARK, "همراه قانون"),
    website: setting(env.VITE_WEBSITE, "www.hamrah-ghanoon.example"),
    aboutParagraphs: [
      setting(
        env.VITE_ABOUT_1,
        "این نرم افزار مجموعه ای کامل و به روز از قانون نظام صنفی و آیین نامه ها، دستورالعمل ها و شیوه نامه های آن است که با آخرین اصلاحات به روز می شود. جامعه صنفی کشور با بیش از 3 میلیون واحد صنفی سهم بزرگی در اقتصاد دارد و با اصلاح قانون در سال 1392، تشخیص مواد معتبر و اصلاح شده از مواد منسوخ برای صنوف دشوار شده است؛ از این رو به مرجعی یکپارچه و قابل اعتماد نیاز بود. هدف ما دسترسی سریع تر و آسان تر شما به متن قانون است.",
      ),
      setting(
        env.VITE_ABOUT_2,
        "از ویژگی های اصلی این نرم افزار، دسته بندی روشن متن ها به قانون، آیین نامه ها، دستورالعمل ها و شیوه نامه ها و امکان جستجو بر اساس موضوع در همه متن ها یا در یک سند است.",
      ),
      setting(
        env.VITE_ABOUT_3,
        "پدیدآورنده این نرم افزار پیش از این نیز برای جامعه صنفی سامانه پیام کوتاه اطلاع رسانی، مجموعه فیلم های آموزشی و شبکه چندرسانه ای محلی را راه اندازی کرده است.",
      ),
      setting(
        env.VITE_ABOUT_4,
        "برای آشنایی بیشتر با کارهای ما به وب سایت زیر سر بزنید و نظرات و پیشنهادهای خود را برای ما بفرستید:",
      ),
    ] as const,
  } as const;
}
