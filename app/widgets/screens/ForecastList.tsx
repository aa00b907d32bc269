/*
 * Draws the list of forecasts inside the sign-in check and puts the filter control in the stack's
 * header. The header and the list share no props: the list takes its filter from a store each time
 * it renders.
 */
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { forecastFilterState } from "../../stores/forecastFilterState";
import { CheckAuth } from "../auth/CheckAuth";
import { ForecastPagedList } from "../forecasts/ForecastPagedList";
import { ForecastFilter, ForecastFilterShown } from "../lists/ForecastFilter";
import { forecastListFilter } from "../lists/listInput";

const forecastFilter = () => <ForecastFilter />;
const create = { path: "/forcast-create", label: "Create forecast" } as const;

/**
 * As an observer it renders again when store fields read during its render change, including those
 * forecastListFilter reads.
 */
const Forecasts = observer(function Forecasts() {
  return (
    <ForecastPagedList
      filter={forecastListFilter(forecastFilterState)}
      create={create}
      above={<ForecastFilterShown />}
    />
  );
});

export default function ForecastList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: forecastFilter }} />
      <Forecasts />
    </CheckAuth>
  );
}
