import { useInfiniteQuery } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { getNextPageParam } from "../net/paging";
import { useTRPC } from "../net/trpc";
import { orderFilterState } from "../stores/orderFilterState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { listQueryInput, rangeListFilter } from "../widgets/lists/listInput";
import { PagedList, PagedListScreen } from "../widgets/lists/PagedList";
import { OrderFilter } from "../widgets/lists/RangeFilter";
import { orderCard } from "../widgets/orders/OrderCard";
import { OrderStatusTabs } from "../widgets/orders/OrderStatusTabs";

const orderFilter = () => <OrderFilter />;
const create = { path: "/order-create", label: "Create order" } as const;

const Orders = observer(function Orders() {
  const trpc = useTRPC();
  const query = useInfiniteQuery(
    trpc.orders.getInfiniteList.infiniteQueryOptions(
      listQueryInput(rangeListFilter(orderFilterState)),
      { getNextPageParam },
    ),
  );
  return (
    <PagedListScreen tabs={<OrderStatusTabs />} create={create}>
      <PagedList query={query} renderRecord={orderCard} />
    </PagedListScreen>
  );
});

export default function OrderList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: orderFilter }} />
      <Orders />
    </CheckAuth>
  );
}
