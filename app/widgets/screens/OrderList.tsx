/*
 * Draws the order list inside the sign-in check, with its filter control placed in the stack's
 * header.
 */
import { Stack } from "expo-router";
import { CheckAuth } from "../auth/CheckAuth";
import { OrderFilter } from "../lists/RangeFilter";
import { OrderPagedList } from "../orders/OrderPagedList";

const orderFilter = () => <OrderFilter />;

export default function OrderList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: orderFilter }} />
      <OrderPagedList />
    </CheckAuth>
  );
}
