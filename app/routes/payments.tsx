/*
 * Draws the payments list behind the auth check, with its filter placed in the screen's header by
 * way of the stack options.
 */
import { Stack } from "expo-router";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { PaymentFilter } from "../widgets/lists/RangeFilter";
import { PaymentPagedList } from "../widgets/payments/PaymentPagedList";

const paymentFilter = () => <PaymentFilter />;

export default function PaymentList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: paymentFilter }} />
      <PaymentPagedList />
    </CheckAuth>
  );
}
