// The two reads of the article view, apart from its cards so that a bench can run the same
// statements without the view's styles and icons.
export const ARTICLE_STATEMENT = "SELECT * FROM Tbl_Madeha WHERE MadehId=?";
/** Notes come in the order they were stored. */
export const NOTES_STATEMENT = "SELECT * FROM Tbl_Tabsereha WHERE MadehId=? ORDER BY Id";
