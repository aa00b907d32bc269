/*
 * Draws the payment list inside the sign-in check, with its filter control handed to the stack's
 * header as a render function.
 */
import { Stack } from "expo-router";
import { CheckAuth } from "../auth/CheckAuth";
import { PaymentFilter } from "../lists/RangeFilter";
import { PaymentPagedList } from "../payments/PaymentPagedList";

const paymentFilter = () => <PaymentFilter />;

export default function PaymentList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: paymentFilter }} />
      <PaymentPagedList />
    </CheckAuth>
  );
}
