/** One page of a paged list; `cursor` is absent or null on the last page. */
export interface ResultPage<T, C = unknown> {
  data: T[];
  cursor?: C | null;
}

/** Every page is asked for with skip 0; only the cursor moves through the list. */
export const pageSkip = 0;

/** The next page repeats the input with the last page's cursor, handed back unchanged. */
export function getNextPageParam<T, C>(lastPage: ResultPage<T, C>): C | undefined {
  return lastPage.cursor ?? undefined;
}

export function hasMorePages<T, C>(pages: readonly ResultPage<T, C>[]): boolean {
  const last = pages.at(-1);
  return last !== undefined && getNextPageParam(last) !== undefined;
}
