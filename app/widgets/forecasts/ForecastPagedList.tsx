import { useInfiniteQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { getNextPageParam } from "../../net/paging";
import { useTRPC } from "../../net/trpc";
import type { PagedListScreenProps } from "../lists/PagedList";
import { PagedList, PagedListScreen } from "../lists/PagedList";
import { listQueryInput } from "../lists/listInput";
import { forecastCard } from "./ForecastCard";

export interface ForecastPagedListProps {
  /** The list's filter, as `forecastListFilter` builds it. */
  filter: { date?: Date; order_id?: string };
  create?: PagedListScreenProps["create"];
  /** Drawn above the records, e.g. the applied filter. */
  above?: ReactNode;
}

/** Forecasts page by page under a filter, drawn as forecast cards; no tab bar. */
export function ForecastPagedList({ filter, create, above }: ForecastPagedListProps) {
  const trpc = useTRPC();
  const query = useInfiniteQuery(
    trpc.forecasts.getInfiniteList.infiniteQueryOptions(listQueryInput(filter), {
      getNextPageParam,
    }),
  );
  return (
    <PagedListScreen create={create}>
      {above}
      <PagedList query={query} renderRecord={forecastCard} />
    </PagedListScreen>
  );
}
