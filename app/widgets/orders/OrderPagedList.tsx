/*
 * Draws the orders list: the filter store becomes the query's input, the query feeds the paged
 * list, and orderCard draws each record.
 */
import { useInfiniteQuery } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { getNextPageParam } from "../../net/paging";
import { useTRPC } from "../../net/trpc";
import { orderFilterState } from "../../stores/orderFilterState";
import { listQueryInput, rangeListFilter } from "../lists/listInput";
import { PagedList, PagedListScreen } from "../lists/PagedList";
import { OrderFilterShown } from "../lists/RangeFilter";
import { orderCard } from "./OrderCard";
import { OrderStatusTabs } from "./OrderStatusTabs";

const create = { path: "/order-create", label: "Create order" } as const;

/** Orders page by page under the status tab and date range of their filter store. */
export const OrderPagedList = observer(function OrderPagedList() {
  const trpc = useTRPC();
  // The filter is read during render, inside the observer, so a change to what it reads renders
  // again with new input. The input is part of the query key, so each filter's pages are cached
  // apart.
  const query = useInfiniteQuery(
    trpc.orders.getInfiniteList.infiniteQueryOptions(
      listQueryInput(rangeListFilter(orderFilterState)),
      { getNextPageParam },
    ),
  );
  return (
    <PagedListScreen tabs={<OrderStatusTabs />} create={create}>
      <OrderFilterShown />
      <PagedList query={query} renderRecord={orderCard} />
    </PagedListScreen>
  );
});
