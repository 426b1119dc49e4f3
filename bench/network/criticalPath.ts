/** A request's span on the page's clock: from its start to the end of its reply. */
export interface RequestSpan {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * How many of the requests lie one after another on the longest chain, each started only once the one
 * before had its reply: the round trips a reader waits for in turn, however many go out beside them.
 */
export function sequentialDepth(requests: readonly RequestSpan[]): number {
  const byStart = [...requests].sort((a, b) => a.startMs - b.startMs);
  const depths: number[] = [];
  let deepest = 0;
  for (const [index, request] of byStart.entries()) {
    let before = 0;
    for (let earlier = 0; earlier < index; earlier++) {
      const candidate = byStart[earlier] as RequestSpan;
      if (candidate.endMs <= request.startMs) before = Math.max(before, depths[earlier] ?? 0);
    }
    depths.push(before + 1);
    deepest = Math.max(deepest, before + 1);
  }
  return deepest;
}
