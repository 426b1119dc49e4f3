// The rows' field names as the wire and the corpus file spell them, each with its column, so the SQL
// that reads, writes and unpacks a batch is made from one list and cannot drift apart.

export interface Column {
  readonly name: string;
  readonly field: string;
  /** The type of the field as it arrives in JSON. */
  readonly type: "bigint" | "smallint" | "text";
  /** How the arriving field becomes the stored value, where it is not stored as it comes. */
  readonly stored?: string;
}

/** Where a text stands in its law and what it says: the same columns on articles and notes. */
const PLACE_AND_TEXT: readonly Column[] = [
  { name: "num", field: "Num", type: "bigint" },
  { name: "band", field: "Band", type: "text" },
  { name: "radif", field: "Radif", type: "bigint" },
  { name: "subject", field: "Subject", type: "text" },
  { name: "tasvib_date", field: "TasvibDate", type: "text" },
  { name: "other", field: "Other", type: "text" },
];

export const ARTICLE_COLUMNS: readonly Column[] = [
  { name: "madeh_id", field: "MadehId", type: "bigint" },
  ...PLACE_AND_TEXT,
  { name: "create_user", field: "CreateUser", type: "text" },
  { name: "crc", field: "CRC", type: "text" },
  { name: "keywords", field: "Keywords", type: "text" },
  { name: "is_edited", field: "IsEdited", type: "bigint" },
  { name: "type", field: "Type", type: "smallint" },
  { name: "ain_num", field: "AinNum", type: "text" },
  { name: "ain_subject", field: "AinSubject", type: "text" },
  { name: "tabsare_count", field: "TabsareCount", type: "bigint" },
];

export const NOTE_COLUMNS: readonly Column[] = [
  { name: "tabsareh_id", field: "TabsarehId", type: "bigint" },
  { name: "madeh_id", field: "MadehId", type: "bigint" },
  ...PLACE_AND_TEXT,
  { name: "create_user", field: "CreateUser", type: "bigint" },
  { name: "crc", field: "CRC", type: "text" },
  { name: "keywords", field: "Keywords", type: "text" },
  { name: "is_edited", field: "IsEdited", type: "bigint" },
];

/** `madeh_id AS "MadehId", …`: the columns read back under their field names. */
export function selectList(columns: readonly Column[]): string {
  return columns.map(({ name, field }) => `${name} AS "${field}"`).join(", ");
}

export function columnList(columns: readonly Column[]): string {
  return columns.map(({ name }) => name).join(", ");
}

/** `"MadehId" bigint, …`: how jsonb_to_recordset unpacks a JSON array of rows. */
export function recordDefinition(columns: readonly Column[]): string {
  return columns.map(({ field, type }) => `"${field}" ${type}`).join(", ");
}

/** The stored values of the fields of one unpacked row, in the order of the columns. */
export function fieldList(columns: readonly Column[]): string {
  return columns.map(({ field, stored }) => stored ?? `"${field}"`).join(", ");
}

/** `num = EXCLUDED.num, …` for every column but the key. */
export function replaceList(columns: readonly Column[]): string {
  return columns
    .slice(1)
    .map(({ name }) => `${name} = EXCLUDED.${name}`)
    .join(", ");
}
