import { transformer } from "@refill/wire";
import * as nodeFetchModule from "./nodeFetch";

export interface ListFilterSpy {
  /** The `filter` of each call of the procedure so far, as the server reads it. */
  filters: unknown[];
  restore: () => void;
}

/** Watches the test fetch for calls of one list procedure and keeps what filter each sent. */
export function spyOnListFilters(procedure: string): ListFilterSpy {
  const filters: unknown[] = [];
  const real = nodeFetchModule.nodeFetch;
  const spy = jest.spyOn(nodeFetchModule, "nodeFetch").mockImplementation((input, init) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const procedures = url.pathname.replace(/^\/trpc\//, "").split(",");
    const batch = JSON.parse(url.searchParams.get("input") ?? "{}") as Record<string, unknown>;
    procedures.forEach((name, index) => {
      if (name !== procedure) return;
      const sent = batch[String(index)] as Parameters<typeof transformer.deserialize>[0];
      filters.push(transformer.deserialize<{ filter: unknown }>(sent).filter);
    });
    return real(input, init);
  });
  return { filters, restore: () => spy.mockRestore() };
}
