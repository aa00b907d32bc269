/** Calls over the procedure API for seeding the benchmarks' records. */
import { callProcedure } from "@refill/backoffice/testing/request";

export type Call = (type: "query" | "mutation", path: string, input?: unknown) => Promise<unknown>;

/** A lookup entry as the lists give it; its id goes back as it came. */
export interface Named {
  id: unknown;
  name: string;
}

export function procedureCaller(baseUrl: string, token: string): Call {
  return (type, path, input) => callProcedure(baseUrl, { type, path, input, token });
}

/** The first 100 distributors, as the pickers offer them. */
export async function distributorsOf(call: Call): Promise<Named[]> {
  const listed = (await call("query", "distributors.getList", { limit: 100, skip: 0 })) as {
    data: { data: Named }[];
  };
  return listed.data.map(({ data }) => data);
}

/** Calls in flight at once: well under the back office's per-address connection cap. */
const parallel = 4;

/** Runs `make` for each index below `count`, a few at a time. */
export async function inParallel(
  count: number,
  make: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await make(next++);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}
