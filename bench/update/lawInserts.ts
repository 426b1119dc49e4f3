// The bulk floor inserts a page row with the same column list as the upsert's insert of its table,
// each column taking the same field of the row. The benchmark checks that the tables come out equal
// to those the update filled, so a list that drifted from the upsert's would be noticed.

export interface LawInsert {
  readonly sql: string;
  /** The row field each `?` takes, in order. */
  readonly fields: readonly string[];
}

const ARTICLE_COLUMNS: readonly (readonly [column: string, field: string])[] = [
  ["MadehId", "MadehId"],
  ["MadehNum", "Num"],
  ["Band", "Band"],
  ["Radif", "Radif"],
  ["Subject", "Subject"],
  ["TasvibDate", "TasvibDate"],
  ["Other", "Other"],
  ["CreateUser", "CreateUser"],
  ["CRC", "CRC"],
  ["Keywords", "Keywords"],
  ["IsEdited", "IsEdited"],
  ["Type", "Type"],
  ["AinNum", "AinNum"],
  ["AinSubject", "AinSubject"],
  ["TabsareCount", "TabsareCount"],
];

const NOTE_COLUMNS: readonly (readonly [column: string, field: string])[] = [
  ["TabsarehId", "TabsarehId"],
  ["MadehId", "MadehId"],
  ["TabsarehNum", "Num"],
  ["Band", "Band"],
  ["Radif", "Radif"],
  ["Subject", "Subject"],
  ["TasvibDate", "TasvibDate"],
  ["Other", "Other"],
  ["CreateUser", "CreateUser"],
  ["CRC", "CRC"],
  ["Keywords", "Keywords"],
  ["IsEdited", "IsEdited"],
];

function insertInto(table: string, columns: readonly (readonly [string, string])[]): LawInsert {
  const names = columns.map(([column]) => column);
  return {
    sql: `INSERT INTO ${table} (${names.join(",")}) VALUES (${names.map(() => "?").join(",")})`,
    fields: columns.map(([, field]) => field),
  };
}

export const ARTICLE_INSERT = insertInto("Tbl_Madeha", ARTICLE_COLUMNS);
export const NOTE_INSERT = insertInto("Tbl_Tabsereha", NOTE_COLUMNS);
