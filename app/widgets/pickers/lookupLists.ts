import type { ObjectId } from "@refill/wire";
import type { InfiniteData, QueryClient } from "@tanstack/react-query";
import { keepPreviousData, useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { getNextPageParam } from "../../net/paging";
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

type DistributorPage = { data: { data: Named }[] };
const distributorItems = (result: InfiniteData<DistributorPage>) =>
  result.pages.flatMap((page) => page.data.map(({ data }) => toItem(data)));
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

/** How many distributors a page of a picker's list holds. */
export const distributorPageSize = 100;

/** How long typing must pause before the back office is asked for the names typed. */
export const searchPauseMs = 300;

/**
 * The distributors whose names contain `search` (all of them when blank), page by page;
 * each term is its own query, so an answer to an older term never shows for a newer one.
 */
const distributorPages = (trpc: Trpc, search: string) =>
  trpc.distributors.getList.infiniteQueryOptions(
    search === ""
      ? { limit: distributorPageSize, skip: 0 }
      : { limit: distributorPageSize, skip: 0, search },
    { ...sharing, getNextPageParam },
  );
const bankListQuery = (trpc: Trpc) => trpc.banks.getBankList.queryOptions(undefined, sharing);
const rdcListQuery = (trpc: Trpc) => trpc.rdcs.getList.queryOptions(undefined, sharing);
const plantListQuery = (trpc: Trpc) => trpc.plants.getList.queryOptions(undefined, sharing);

/**
 * The balance line's request for a distributor. With no distributor chosen the answer is
 * always empty, so it is kept for good and a form can ask for it beside its record.
 */
export const balanceQuery = (trpc: Trpc, id: ObjectId | string) =>
  trpc.distributors.get.queryOptions({ id }, id === "" ? { staleTime: Infinity } : undefined);

/** `value`, once it has held still for `ms`. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export interface DistributorList extends LookupList<LookupItem> {
  /** Asks for the next page of what is offered, when there is one. */
  more: () => void;
}

/**
 * The distributors a picker offers for the text typed into it. While the first page holds
 * them all, it is narrowed where it is; once there are more, each pause in typing asks the
 * back office for the names that contain the text, and the previous answer stays offered
 * until the new one lands.
 */
export function useDistributorList(typed = ""): DistributorList {
  const trpc = useTRPC();
  const first = useInfiniteQuery({ ...distributorPages(trpc, ""), select: distributorItems });
  // Every key, a space too, restarts the pause.
  const term = useSettled(typed, searchPauseMs).trim();
  const whole = first.isSuccess && !first.hasNextPage;
  const searching = term !== "" && !whole;
  const found = useInfiniteQuery({
    ...distributorPages(trpc, term),
    select: distributorItems,
    enabled: searching,
    placeholderData: keepPreviousData,
  });
  const query = searching ? found : first;
  return {
    full: query.data ?? first.data ?? noEntries,
    loading: first.isLoading || (searching && found.isFetching),
    more: () => {
      if (query.hasNextPage && !query.isFetchingNextPage) {
        void query.fetchNextPage({ cancelRefetch: false });
      }
    },
  };
}

export function useRdcList(): LookupList<LookupItem> {
  const trpc = useTRPC();
  const query = useQuery({ ...rdcListQuery(trpc), select: rdcItems });
  return { full: query.data ?? noEntries, loading: query.isLoading };
}

export function usePlantList(): LookupList<LookupItem> {
  const trpc = useTRPC();
  const query = useQuery({ ...plantListQuery(trpc), select: plantItems });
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
  void queryClient.prefetchInfiniteQuery(distributorPages(trpc, ""));
  void queryClient.prefetchQuery(bankListQuery(trpc));
}

/**
 * Starts the order and forecast forms' lists (distributors, RDCs, plants) and the balance
 * line of a draft with no distributor unless they are at hand, in the record's request as above.
 */
export function prefetchSourceLookups(queryClient: QueryClient, trpc: Trpc): void {
  void queryClient.prefetchInfiniteQuery(distributorPages(trpc, ""));
  void queryClient.prefetchQuery(balanceQuery(trpc, ""));
  void queryClient.prefetchQuery(rdcListQuery(trpc));
  void queryClient.prefetchQuery(plantListQuery(trpc));
}
