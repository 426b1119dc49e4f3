import type { Preferences } from "./preferences.ts";

/** Sizes below this are still stored as the user set them, but drawn at this size so text stays readable. */
const SMALLEST_DRAWN_SIZE_PX = 8;
/** The browser's root text size when the reader has not changed it; stored sizes are pixels at this root. */
const DEFAULT_ROOT_SIZE_PX = 16;

/**
 * How much the reader's browser or system text setting enlarges the root size: stored reading sizes
 * keep their values and are drawn larger by this much.
 */
function rootScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / DEFAULT_ROOT_SIZE_PX : 1;
}

/** The reading size of one screen: its base text size and the field in the slide menu that shows it. */
export class ReadingSize {
  constructor(
    private readonly preferences: Preferences,
    /** The element whose font size is the screen's base text size. */
    private readonly base: HTMLElement,
    /** Shows the reading size as a plain number of pixels. */
    private readonly field: HTMLElement,
  ) {}

  /**
   * The reading size in force as the reader chose it: the stored size even where it is drawn at the
   * floor, or the style's default when none is stored.
   */
  currentSize(): string {
    const stored = this.preferences.GetLocalStorage("fontsize");
    return stored !== undefined && drawnSize(stored) !== "" ? stored : this.#styleSize();
  }

  /** Applies the stored reading size (or, with none stored, the style's default) and shows it. */
  SetUserFontSize(): void {
    const stored = this.preferences.GetLocalStorage("fontsize");
    const value = stored ?? this.#styleSize();
    this.field.textContent = value.replace("px", "");
    this.base.style.fontSize = drawnSize(value);
  }

  /** Stores a new reading size in whole pixels and applies it. */
  FontSlider(fontSize: number): void {
    this.preferences.SetLocalStorage("fontsize", `${fontSize}px`);
    this.SetUserFontSize();
  }

  /** A tap on plus (+1) or minus (-1): one pixel either way, with no limit. */
  step(by: 1 | -1): void {
    const shown = leadingWholeNumber(this.field.textContent ?? "");
    // A field that shows no number (the store could not be read) has nothing to step from.
    if (shown === undefined) return;
    const next = shown + by;
    this.field.textContent = String(next);
    this.FontSlider(next);
  }

  /** The base text size the screen is drawn at now. */
  #styleSize(): string {
    return `${Number.parseFloat(getComputedStyle(this.base).fontSize) / rootScale()}px`;
  }
}

/** An optional minus sign and the leading digits, as the field is read. */
function leadingWholeNumber(text: string): number | undefined {
  const match = /^\s*(-?\d+)/.exec(text);
  return match?.[1] === undefined ? undefined : Number.parseInt(match[1], 10);
}

/** The CSS size to draw; an unreadable value leaves the style's default in force. */
function drawnSize(value: string): string {
  const match = /^(-?\d+(?:\.\d+)?)px$/.exec(value.trim());
  if (!match?.[1]) return "";
  return `${Math.max(Number.parseFloat(match[1]), SMALLEST_DRAWN_SIZE_PX) * rootScale()}px`;
}
