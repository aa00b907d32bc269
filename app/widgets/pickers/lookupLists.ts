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

const sharing = { structuralSharing: keepWhenUnchanged };

/** The first 100 distributors, as every distributor picker offers them. */
export function useDistributorList(): LookupList<LookupItem> {
  const trpc = useTRPC();
  const query = useQuery(
    trpc.distributors.getList.queryOptions(
      { limit: 100, skip: 0 },
      { ...sharing, select: distributorItems },
    ),
  );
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
  const query = useQuery(
    trpc.banks.getBankList.queryOptions(undefined, { ...sharing, select: bankEntries }),
  );
  return { full: query.data ?? noEntries, loading: query.isLoading };
}
