/*
 * Draws the orders list behind the auth check and puts its filter in the screen's header through
 * the stack options.
 */
import { Stack } from "expo-router";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { OrderFilter } from "../widgets/lists/RangeFilter";
import { OrderPagedList } from "../widgets/orders/OrderPagedList";

const orderFilter = () => <OrderFilter />;

export default function OrderList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: orderFilter }} />
      <OrderPagedList />
    </CheckAuth>
  );
}
