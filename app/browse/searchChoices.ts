// The two forms of the search panel: the kinds panel of the list screens and the document panel
// of a document's screen. Each turns the reader's choice into the search screen's parameters.
import { el } from "../shell/dom.ts";
import type { Screen } from "../shell/screen.ts";

type Params = [name: string, value: string][];

/** The search box's text at the moment of the tap, and the way to the results screen. */
export interface SearchChoicesHost {
  readonly body: HTMLElement;
  readonly term: () => string;
  readonly openSearch: (params: Params) => void;
}

export const ALL_KINDS = "1,2,3,4";

const KIND_BOXES = [
  { id: "chbGhanoon", label: "قانون و مقررات صنفی", kind: 1 },
  { id: "chbAin", label: "آیین نامه ها", kind: 2 },
  { id: "chbDastoor", label: "دستورالعمل ها", kind: 3 },
  { id: "chbShive", label: "شیوه نامه", kind: 4 },
] as const;

interface TickBox {
  readonly row: HTMLElement;
  readonly box: HTMLInputElement;
  readonly label: HTMLElement;
}

function tickBox(id: string, label: string, ticked: boolean): TickBox {
  const box = el("input", { id, attrs: { type: "checkbox" } });
  box.checked = ticked;
  const text = el("span", {}, [label]);
  return { row: el("label", { class: "search-choice" }, [box, text]), box, label: text };
}

function panelForm(boxes: readonly HTMLElement[], onSearch: () => void): HTMLElement {
  return el("fieldset", { class: "search-choices" }, [
    el("legend", { class: "search-choices__heading" }, ["جستجو در"]),
    ...boxes,
    el(
      "button",
      {
        class: "button search-choices__search",
        id: "btnSearchFinal",
        attrs: { type: "button" },
        onClick: onSearch,
      },
      ["جستجو"],
    ),
  ]);
}

/** The kinds panel: four boxes, all ticked whenever the screen is shown. */
export function buildKindsPanel(host: SearchChoicesHost): void {
  const boxes = KIND_BOXES.map(({ id, label, kind }) => ({ kind, ...tickBox(id, label, true) }));
  const DoSearchFinal = () => {
    const ticked = boxes.filter(({ box }) => box.checked).map(({ kind }) => kind);
    // Rising order whatever the order of ticking; no box at all searches everything.
    host.openSearch([
      ["tag", host.term()],
      ["type", ticked.length === 0 ? ALL_KINDS : ticked.join(",")],
    ]);
  };
  host.body.append(
    panelForm(
      boxes.map(({ row }) => row),
      DoSearchFinal,
    ),
  );
}

/** The label of "this document" by the document's kind. */
function thisDocumentLabel(kind: string | undefined): string {
  if (kind === "2") return "جستجو در این آیین نامه";
  if (kind === "3") return "جستجو در این دستورالعمل";
  return "جستجو در این شیوه نامه";
}

/**
 * The document panel: within this document (ticked) or in everything (not ticked). Returns the step
 * that labels the first box by the document's kind.
 */
export function buildDocumentPanel(
  host: SearchChoicesHost,
  kind: string | undefined,
  documentNumber: string | undefined,
): () => void {
  const within = tickBox("chbThis", "", true);
  const everything = tickBox("chbAll", "جستجو در تمامی موارد", false);
  const DoSearchFinal = () => {
    const term = host.term();
    if (within.box.checked) {
      host.openSearch([
        ["tag", term],
        ["type", kind ?? ""],
        ["ainNum", documentNumber ?? ""],
      ]);
    } else if (everything.box.checked) {
      host.openSearch([
        ["tag", term],
        ["type", ALL_KINDS],
      ]);
    }
    // Neither ticked: the panel stays open and nothing happens.
  };
  host.body.append(panelForm([within.row, everything.row], DoSearchFinal));
  return () => {
    within.label.textContent = thisDocumentLabel(kind);
  };
}

/** The search panel of a screen, read from its search box and leading to `search`. */
export function searchChoicesHost(screen: Screen): SearchChoicesHost | undefined {
  const body = screen.frame.searchPanel?.body;
  const input = screen.searchInput;
  if (!body || !input) return undefined;
  return { body, term: () => input.value, openSearch: (params) => screen.open("search", params) };
}

/** Gives a list screen its kinds panel. */
export function attachKindsPanel(screen: Screen): void {
  const host = searchChoicesHost(screen);
  if (host) buildKindsPanel(host);
}
