import { CheckAuth } from "../auth/CheckAuth";
import { forecastListFilter } from "../lists/listInput";
import { ForecastPagedList } from "./ForecastPagedList";

/** The forecasts that belong to one order, for the order edit screen's "Forecast" tab. */
export function OrderForecasts({ orderId }: { orderId: string }) {
  return (
    <CheckAuth>
      <ForecastPagedList filter={forecastListFilter(null, orderId)} />
    </CheckAuth>
  );
}
