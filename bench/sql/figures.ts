/** What one benchmark run measured, in milliseconds. */
export interface BenchFigures {
  readonly transactions: number;
  readonly engineStartMs: number;
  /** Look-up-then-insert logical transactions, all submitted at once, through the queue. */
  readonly queuedMs: number;
  /** The same look-ups and inserts in one transaction, each statement awaited. */
  readonly oneTransactionSameWorkMs: number;
  /** The same rows inserted in one transaction, each insert awaited before the next. */
  readonly oneTransactionAwaitedMs: number;
  /** The same rows inserted in one transaction, all inserts issued at once. */
  readonly oneTransactionBatchedMs: number;
  /** One look-up-then-insert transaction that waits for its own commit before the next is submitted. */
  readonly loneTransactionMs: number;
}
