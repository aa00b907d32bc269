import type { QueryClient } from "@tanstack/react-query";
import { useQuery } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import type { BankEntry, LookupItem } from "../../util/lookup";

const noEntries: never[] = [];

/**
 * Keeps the held result when a refresh brings the same content, so the lists made
 * from it keep their identity and a picker refills only on a real change.
 */
function keepWhenUnchanged(held: unknown, next: unknown): unknown {
  return held !== undefined && JSON.stringify(held) === JSON.stringify(next) ? held : next;
}

type Named = { id: LookupItem["id"]; name: string };
const toItem = ({ id, name }: Named): LookupItem => ({ id, name });

const distributorItems = (result: { data: { data: Named }[] }) =>
  result.data.map(({ data }) => toItem(data));
const rdcItems = (result: { rdcs: Named[] }) => result.rdcs.map(toItem);
const plantItems = (result: { plants: Named[] }) => result.plants.map(toItem);
const bankEntries = (result: Record<string, BankEntry["branches"]>): BankEntry[] =>
  Object.entries(result).map(([name, branches]) => ({ name, branches }));

export interface LookupList<E> {
  full: readonly E[];
  /** No result has arrived yet and one is on its way. */
  loading: boolean;
}

/**
 * A list fetched within the last minute is taken as it is, so a screen can fetch its
 * pickers' lists beside its record, in the record's request, and the pickers that appear
 * with the record do not ask again.
 */
const lookupFreshMs = 60_000;
const sharing = { structuralSharing: keepWhenUnchanged, staleTime: lookupFreshMs };

type Trpc = ReturnType<typeof useTRPC>;

/** The first 100 distributors, as every distributor picker offers them. */
const distributorListQuery = (trpc: Trpc) =>
  trpc.distributors.getList.queryOptions({ limit: 100, skip: 0 }, sharing);
const bankListQuery = (trpc: Trpc) => trpc.banks.getBankList.queryOptions(undefined, sharing);

export function useDistributorList(): LookupList<LookupItem> {
  const trpc = useTRPC();
  const query = useQuery({ ...distributorListQuery(trpc), select: distributorItems });
  return { full: query.data ?? noEntries, loading: query.isLoading };
}

export function useRdcList(): LookupList<LookupItem> {
  const trpc = useTRPC();
  const query = useQuery(
    trpc.rdcs.getList.queryOptions(undefined, { ...sharing, select: rdcItems }),
  );
  return { full: query.data ?? noEntries, loading: query.isLoading };
}

export function usePlantList(): LookupList<LookupItem> {
  const trpc = useTRPC();
  const query = useQuery(
    trpc.plants.getList.queryOptions(undefined, { ...sharing, select: plantItems }),
  );
  return { full: query.data ?? noEntries, loading: query.isLoading };
}

export function useBankList(): LookupList<BankEntry> {
  const trpc = useTRPC();
  const query = useQuery({ ...bankListQuery(trpc), select: bankEntries });
  return { full: query.data ?? noEntries, loading: query.isLoading };
}

/**
 * Starts the payment form's lists (distributors, banks) unless they are at hand. Called in
 * the same tick as the record's query, they go out in its request.
 */
export function prefetchPaymentLookups(queryClient: QueryClient, trpc: Trpc): void {
  // A failure shows through the query cache, and the picker asks again when it appears.
  void queryClient.prefetchQuery(distributorListQuery(trpc));
  void queryClient.prefetchQuery(bankListQuery(trpc));
}
