// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  buildDocumentPanel,
  buildKindsPanel,
  type SearchChoicesHost,
} from "../../app/browse/searchChoices.ts";

type Params = [string, string][];

/**
 * Stands in for the page around a panel: `term` is fixed and each `openSearch` call is recorded in
 * `opened`. Replacing the body's children removes the boxes of the case before, which carry the
 * same ids.
 */
function host(term: string): { host: SearchChoicesHost; opened: Params[] } {
  const opened: Params[] = [];
  const body = document.createElement("div");
  document.body.replaceChildren(body);
  return { host: { body, term: () => term, openSearch: (params) => opened.push(params) }, opened };
}

function box(id: string): HTMLInputElement {
  const found = document.getElementById(id);
  if (!(found instanceof HTMLInputElement)) throw new Error(`No box ${id}`);
  return found;
}

const search = () => document.getElementById("btnSearchFinal")?.click();

describe("the kinds panel", () => {
  // The boxes stand for kinds 1 to 4 in the order chbGhanoon, chbAin, chbDastoor, chbShive, so
  // unticking the first and third leaves "2,4". No tick at all means the same as all four.
  it.each([
    { name: "all four ticked, as shown", untick: [], tickAgain: [], type: "1,2,3,4" },
    {
      name: "none ticked searches everything",
      untick: ["chbGhanoon", "chbAin", "chbDastoor", "chbShive"],
      tickAgain: [],
      type: "1,2,3,4",
    },
    { name: "bylaws and procedures", untick: ["chbGhanoon", "chbDastoor"], tickAgain: [], type: "2,4" },
    {
      name: "ticked out of order still lists the kinds rising",
      untick: ["chbGhanoon", "chbAin", "chbDastoor", "chbShive"],
      tickAgain: ["chbDastoor", "chbGhanoon"],
      type: "1,3",
    },
  ])("$name", ({ untick, tickAgain, type }) => {
    const { host: panelHost, opened } = host("مهلت '%_");
    buildKindsPanel(panelHost);
    expect(["chbGhanoon", "chbAin", "chbDastoor", "chbShive"].map((id) => box(id).checked)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A click toggles, and every box starts ticked, so the first click unticks and a second ticks
    // again. The check above guards that starting state.
    for (const id of untick) box(id).click();
    for (const id of tickAgain) box(id).click();
    search();
    // The quote and the wildcard characters reach `openSearch` exactly as typed, and one click
    // opens one search.
    expect(opened).toEqual([
      [
        ["tag", "مهلت '%_"],
        ["type", type],
      ],
    ]);
  });
});

describe("the document panel", () => {
  // While chbThis is ticked it decides: the search carries the document's kind and its `ainNum`,
  // spaces included, whatever chbAll says. With chbAll alone, `ainNum` is left out and all four
  // kinds are searched.
  it.each([
    {
      name: "this document, as shown",
      clicks: [],
      opened: [
        [
          ["tag", "ب"],
          ["type", "3"],
          ["ainNum", " 12 "],
        ],
      ],
    },
    {
      name: "both ticked stays within the document",
      clicks: ["chbAll"],
      opened: [
        [
          ["tag", "ب"],
          ["type", "3"],
          ["ainNum", " 12 "],
        ],
      ],
    },
    {
      name: "only everything",
      clicks: ["chbThis", "chbAll"],
      opened: [
        [
          ["tag", "ب"],
          ["type", "1,2,3,4"],
        ],
      ],
    },
    { name: "neither: nothing happens", clicks: ["chbThis"], opened: [] },
  ])("$name", ({ clicks, opened: expected }) => {
    const { host: panelHost, opened } = host("ب");
    buildDocumentPanel(panelHost, "3", " 12 ");
    expect([box("chbThis").checked, box("chbAll").checked]).toEqual([true, false]);
    for (const id of clicks) box(id).click();
    search();
    expect(opened).toEqual(expected);
  });

  // Kinds 2 and 3 have labels of their own; a missing kind gets the same label as kind 4.
  it.each([
    ["2", "جستجو در این آیین نامه"],
    ["3", "جستجو در این دستورالعمل"],
    ["4", "جستجو در این شیوه نامه"],
    [undefined, "جستجو در این شیوه نامه"],
  ])("is labelled for a document of kind %s", (kind, label) => {
    const { host: panelHost } = host("");
    // Building the panel returns a function that sets the label by kind; it is called here before
    // the text is read.
    const labelByKind = buildDocumentPanel(panelHost, kind, "1");
    labelByKind();
    expect(box("chbThis").closest("label")?.textContent).toBe(label);
  });
});
