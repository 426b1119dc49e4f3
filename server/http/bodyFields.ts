/** A value the body wrote as a bare JSON number, kept as the text it was written as. */
export interface JsonNumber {
  readonly numberText: string;
}

/** One field of a request body as it was written, in either of the two forms a body may take. */
export type BodyField = readonly [key: string, value: string | JsonNumber];

export interface RequestBody {
  readonly fields: readonly BodyField[];
  /** The protocol's own form fixes the order of the fields; a JSON object leaves it free. */
  readonly ordered: boolean;
}
