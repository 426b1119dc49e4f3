/** Text-box key handler: Enter presses the screen's button of that id. Returns true to suppress the key. */
export function clickButton(event: KeyboardEvent, buttonid: string, scope: ParentNode = document): boolean {
  const button = scope.querySelector<HTMLElement>(`#${CSS.escape(buttonid)}`);
  if (button && (event.keyCode === 13 || event.key === "Enter")) {
    button.click();
    return true;
  }
  return false;
}

/** Number-only box: control keys and ASCII digits pass; everything else, Persian digits too, is refused. */
export function isNumberKey(event: KeyboardEvent): boolean {
  const code = characterCodeOf(event);
  return code <= 31 || (code >= 48 && code <= 57);
}

/** The character the key types; the key code only for keys that type none (backspace, arrows). */
function characterCodeOf(event: KeyboardEvent): number {
  if (event.charCode) return event.charCode;
  if ([...event.key].length === 1) return event.key.codePointAt(0) ?? 0;
  return event.keyCode;
}
