/*
 * Draws the payments list: the filter store becomes the query's input, the query feeds the paged
 * list, and paymentCard draws each record.
 */
import { useInfiniteQuery } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { getNextPageParam } from "../../net/paging";
import { useTRPC } from "../../net/trpc";
import { paymentFilterState } from "../../stores/paymentFilterState";
import { listQueryInput, rangeListFilter } from "../lists/listInput";
import { PagedList, PagedListScreen } from "../lists/PagedList";
import { PaymentFilterShown } from "../lists/RangeFilter";
import { paymentCard } from "./PaymentCard";
import { PaymentStatusTabs } from "./PaymentStatusTabs";

const create = { path: "/payment-create", label: "Create payment" } as const;

/** Payments page by page under the status tab and date range of their filter store. */
export const PaymentPagedList = observer(function PaymentPagedList() {
  const trpc = useTRPC();
  // Reading the filter store here, inside the observer, is what makes the list follow it. A
  // changed filter gives a new input and so a new query key, which starts from its own first page.
  const query = useInfiniteQuery(
    trpc.payments.getInfiniteList.infiniteQueryOptions(
      listQueryInput(rangeListFilter(paymentFilterState)),
      { getNextPageParam },
    ),
  );
  return (
    <PagedListScreen tabs={<PaymentStatusTabs />} create={create}>
      <PaymentFilterShown />
      <PagedList query={query} renderRecord={paymentCard} />
    </PagedListScreen>
  );
});
