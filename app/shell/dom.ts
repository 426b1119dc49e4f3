type Child = Node | string | null | undefined | false;

interface ElementOptions {
  readonly class?: string;
  readonly id?: string;
  readonly attrs?: Readonly<Record<string, string>>;
  readonly hidden?: boolean;
  readonly onClick?: (event: MouseEvent) => void;
}

/** Builds an element; strings become text nodes, so nothing is ever read as mark-up. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.class) element.className = options.class;
  if (options.id) element.id = options.id;
  if (options.hidden) element.hidden = true;
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  const onClick = options.onClick;
  if (onClick) (element as HTMLElement).addEventListener("click", onClick);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

/** A real button with its visible text as its accessible name. */
export function textButton(text: string, onClick: () => void, className = "button"): HTMLButtonElement {
  return el("button", { class: className, attrs: { type: "button" }, onClick }, [text]);
}
