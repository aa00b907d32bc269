import { CheckAuth } from "../auth/CheckAuth";
import { forcastListFilter } from "../lists/listInput";
import { ForcastPagedList } from "./ForcastPagedList";

/** The forecasts that belong to one order, for the order edit screen's "Forecast" tab. */
export function OrderForcasts({ orderId }: { orderId: string }) {
  return (
    <CheckAuth>
      <ForcastPagedList filter={forcastListFilter(null, orderId)} />
    </CheckAuth>
  );
}
