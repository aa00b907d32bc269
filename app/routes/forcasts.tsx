/*
 * Draws the forecasts list behind the auth check, with its filter in the header and a link to the
 * create screen.
 */
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { forcastFilterState } from "../stores/forcastFilterState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForcastPagedList } from "../widgets/forecasts/ForcastPagedList";
import { ForcastFilter } from "../widgets/lists/ForcastFilter";
import { forcastListFilter } from "../widgets/lists/listInput";

const forcastFilter = () => <ForcastFilter />;
const create = { path: "/forcast-create", label: "Create forecast" } as const;

/**
 * An observer of its own, so a change to filter fields read during its render redraws the list
 * without redrawing the route and its header options.
 */
const Forecasts = observer(function Forecasts() {
  return <ForcastPagedList filter={forcastListFilter(forcastFilterState)} create={create} />;
});

export default function ForcastList() {
  return (
    <CheckAuth>
      <Stack.Screen options={{ headerRight: forcastFilter }} />
      <Forecasts />
    </CheckAuth>
  );
}
