// The rows both sides speak of: an article and a note with the fields the publisher keeps, the page
// row that carries either to a device, and one message of a device's conversation.

/** The four kinds of legal text: 1 the law, 2 bylaws, 3 instructions, 4 procedures. */
export type DocumentKind = 1 | 2 | 3 | 4;

export interface CorpusArticle {
  readonly MadehId: number;
  readonly Num: number | null;
  readonly Band: string | null;
  readonly Radif: number | null;
  readonly Subject: string | null;
  readonly TasvibDate: string | null;
  readonly Other: string | null;
  readonly CreateUser: string | null;
  readonly CRC: string | null;
  readonly Keywords: string | null;
  /** Edit number; a device replaces its copy only when this grows. */
  readonly IsEdited: number;
  readonly Type: DocumentKind;
  /** Number text of the document the article belongs to, as written in the source (blanks included). */
  readonly AinNum: string | null;
  readonly AinSubject: string | null;
  readonly TabsareCount: number | null;
}

export interface CorpusNote {
  readonly TabsarehId: number;
  /** The article the note belongs to. */
  readonly MadehId: number;
  readonly Num: number | null;
  readonly Band: string | null;
  readonly Radif: number | null;
  readonly Subject: string | null;
  readonly TasvibDate: string | null;
  readonly Other: string | null;
  readonly CreateUser: number | null;
  readonly CRC: string | null;
  readonly Keywords: string | null;
  readonly IsEdited: number;
}

/** The document fields only an article has. */
type DocumentField = "Type" | "AinNum" | "AinSubject" | "TabsareCount";

/**
 * One row of a `SelectByType` page: an article when `IsMadde` is true, otherwise a note. Both carry
 * every field; the ones the other kind has are null.
 */
export type UpdateRow =
  | (CorpusArticle & { readonly IsMadde: true; readonly TabsarehId: null })
  | (CorpusNote & { readonly IsMadde: false } & { readonly [F in DocumentField]: null });

/** The fields of a page row that hold the text's values. */
export type UpdateRowField = Exclude<keyof UpdateRow, "IsMadde">;

/** One message of a device's conversation. */
export interface TicketItem {
  /** 0 for a message the device's user sent; otherwise the number of the answering side. */
  readonly UserId: number;
  readonly PostId: number;
  readonly PostDate: string;
  readonly PostTime: string;
  readonly Message: string;
  readonly Name: string;
  /** 1 once the message has been moved to the archive, else 0. */
  readonly IsArchived: number;
}
