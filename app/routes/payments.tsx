import { useInfiniteQuery } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { getNextPageParam } from "../net/paging";
import { useTRPC } from "../net/trpc";
import { paymentFilterState } from "../stores/paymentFilterState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { listQueryInput, rangeListFilter } from "../widgets/lists/listInput";
import { PagedList, PagedListScreen } from "../widgets/lists/PagedList";
import { PaymentFilter } from "../widgets/lists/RangeFilter";
import { paymentCard } from "../widgets/payments/PaymentCard";
import { PaymentStatusTabs } from "../widgets/payments/PaymentStatusTabs";

const paymentFilter = () => <PaymentFilter />;
const create = { path: "/payment-create", label: "Create payment" } as const;

const Payments = observer(function Payments() {
  const trpc = useTRPC();
  const query = useInfiniteQuery(
    trpc.payments.getInfiniteList.infiniteQueryOptions(
      listQueryInput(rangeListFilter(paymentFilterState)),
      { getNextPageParam },
    ),
  );
  return (
    <PagedListScreen tabs={<PaymentStatusTabs />} create={create}>
      <PagedList query={query} renderRecord={paymentCard} />
    </PagedListScreen>
  );
});

export default function PaymentList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: paymentFilter }} />
      <Payments />
    </CheckAuth>
  );
}
