/*
 * Checks the forecast card by itself, then the forecasts screen and an order's forecasts tab
 * against a running back office. Setup creates two forecasts that differ in distributor, source
 * and day, and links only the first to an order, so each can be told apart on screen and each
 * filter should leave out the second. A spy records the filter of every list request, so the tests
 * compare what was asked for as well as what is shown. The sign-in token and the shared filter
 * store reach the screens from outside, so both are set again before each test.
 */
import type { ObjectId } from "@refill/wire";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { router, useLocalSearchParams } from "expo-router";
import { Text } from "react-native";
import { createProcedureClient } from "../net/procedureClient";
import type { ProcedureClient } from "../net/procedureClient";
import { forecastFilterState } from "../stores/forecastFilterState";
import { businessDayOf, dayIn, deviceMidnight, instantOn } from "../util/businessDay";
import { colorKeys, themeColor } from "../util/theme";
import type { ForecastCardProps } from "../widgets/forecasts/ForecastCard";
import { ForecastCard } from "../widgets/forecasts/ForecastCard";
import { OrderForecasts } from "../widgets/forecasts/OrderForecasts";
import { noDataText } from "../widgets/lists/PagedList";
import { renderApp, renderWithProviders } from "./support/app";
import { settleThenRealTimers } from "./support/screens";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import type { ListFilterSpy } from "./support/listFilters";
import { spyOnListFilters } from "./support/listFilters";
import * as nodeFetchModule from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";
import { businessTimeZone } from "../net/settings";

const dhaka = "Asia/Dhaka";
const noonInDhaka = (year: number, month: number, day: number) =>
  instantOn({ year, month, day }, dhaka, 12);

/**
 * Takes the place of the edit screen and prints its route parameters, so a test can read from the
 * screen what a card passed on. A parameter left out shows as "-" or "no order".
 */
function EditStub() {
  const { id, order_id } = useLocalSearchParams<{ id?: string; order_id?: string }>();
  return <Text>{`editing ${id ?? "-"} of ${order_id ?? "no order"}`}</Text>;
}
const CreateStub = () => <Text>creating</Text>;

describe("a forecast card", () => {
  // Has both a plant and an RDC, so the first row can show which one wins. The other rows change
  // only the field they test.
  const base: ForecastCardProps = {
    id: "0123456789abcdef01234567",
    order_id: "89abcdef0123456789abcdef",
    forecast_date: noonInDhaka(2026, 3, 2),
    distributor_name: "Karim Traders",
    plant_name: "Ghorashal Plant",
    rdc_name: "Dhaka RDC",
    created_by: "Rahim",
  };
  const red = themeColor(colorKeys.error);
  // The router's render turns fake timers on.
  afterEach(() => jest.useRealTimers());

  // After the changes come the distributor line, its colour, the texts shown and the texts absent.
  // The source is the plant, then the RDC, then "Source not given", and only null or undefined
  // moves on to the next, so an empty plant name is kept. An empty distributor name is likewise
  // kept as it is, yet coloured red like a missing one.
  it.each<[string, Partial<ForecastCardProps>, string, string | undefined, string[], string[]]>([
    [
      "a plant and an RDC: the plant",
      {},
      "Karim Traders",
      "black",
      ["Forcasted at:", "Mar 2, 2026", "Ghorashal Plant", "Rahim"],
      ["Dhaka RDC"],
    ],
    ["only an RDC", { plant_name: null }, "Karim Traders", "black", ["Dhaka RDC"], []],
    [
      "an empty plant name, shown as it is",
      { plant_name: "" },
      "Karim Traders",
      "black",
      [""],
      ["Dhaka RDC", "Source not given"],
    ],
    [
      "no source",
      { plant_name: undefined, rdc_name: null },
      "Karim Traders",
      "black",
      ["Source not given"],
      [],
    ],
    ["no forecast date", { forecast_date: null }, "Karim Traders", "black", ["Not given"], []],
    [
      "no distributor",
      { distributor_name: null },
      "Distributor Name Not Given",
      red,
      [],
      ["Karim Traders"],
    ],
    [
      "an empty distributor name",
      { distributor_name: "" },
      "",
      red,
      [],
      ["Distributor Name Not Given"],
    ],
  ])("with %s", (_case, change, distributorLine, colour, shown, absent) => {
    // The changes are spread last, so even an explicit undefined replaces the base value.
    renderWithProviders(<ForecastCard {...base} {...change} />);
    expect(screen.getByText(distributorLine)).toHaveStyle({ color: colour });
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ["with its order", base.order_id, `editing ${base.id} of ${base.order_id}`],
    ["without an order", null, `editing ${base.id} of no order`],
  ])("opens the forecast %s", async (_case, orderId, opened) => {
    const app = renderApp("http://127.0.0.1:9", "/forcasts", {
      routes: {
        // The card stands at the list's own route, so opening it is tested without loading a list.
        forcasts: () => <ForecastCard {...base} order_id={orderId} />,
        "forcast-edit": EditStub,
      },
    });
    fireEvent.press(screen.getByRole("button", { name: /Karim Traders/ }));
    await waitFor(() => expect(app.getPathname()).toBe("/forcast-edit"));
    expect(screen.getByText(opened)).toBeOnTheScreen();
  });
});

describe("the forecast lists against the back office", () => {
  let backoffice: RunningBackoffice;
  let token: string;
  let client: ProcedureClient;
  let linkedId = "";
  let orderId = "";
  let emptyOrderId = "";
  let rdcName = "";
  let plantName = "";
  let linkedDistributor = "";
  const firstDay = noonInDhaka(2030, 5, 10);
  const line = {
    bulk: false,
    weight: "12",
    nozzle: "20",
    amount: 3,
    order_type: "refill",
  } as const;
  // The client returns ids as ObjectId, while routes, filters and later calls here use the
  // hexadecimal text. The cast is not checked, so anything else fails at toHexString.
  const hex = (id: unknown) => (id as ObjectId).toHexString();

  beforeAll(async () => {
    backoffice = await startBackoffice();
    const { distributors, rdcs, plants } = await backoffice.seedLookups();
    const [first, second] = distributors;
    const [rdc] = rdcs;
    const [plant] = plants;
    // Array elements may be undefined, so this both narrows the types and stops setup with a clear
    // message instead of failing later on a missing id.
    if (!first || !second || !rdc || !plant) throw new Error("the demo lookups are too short");
    rdcName = rdc.name;
    plantName = plant.name;
    linkedDistributor = first.name;
    token = await backoffice.signIn();
    client = createProcedureClient({
      serverBaseUrl: backoffice.url,
      fetch: nodeFetchModule.nodeFetch,
    });
    // The client is given no token when it is created, so the token is stored before its first
    // call.
    secureStore.entries.set("token", token);

    // This forecast is for 10 May, from the RDC and the first distributor. It is the one the date
    // filter and the order's tab must show.
    const linked = await client.forecasts.create.mutate({
      distributor_id: first.id,
      order_from: { type: "rdc", id: rdc.id },
      forecasted_amount: [line],
      forecast_date: firstDay,
    });
    linkedId = hex(linked.forecast_id);
    // Differs from the first in everything the tests look for, and stays without an order. Its
    // plant name on screen means that a filter let it through.
    await client.forecasts.create.mutate({
      distributor_id: second.id,
      order_from: { type: "plant", id: plant.id },
      forecasted_amount: [line],
      forecast_date: noonInDhaka(2030, 5, 11),
    });
    // An order is created without input and filled in by a separate update, so its id has to be
    // kept from the first call.
    const order = await client.orders.create.mutate();
    orderId = hex(order.order_id);
    await client.orders.update.mutate({
      id: orderId,
      distributor_id: first.id,
      order_from: { type: "rdc", id: rdc.id },
      order_details: [line],
      submitted_at: new Date(),
    });
    // Neither create call above ties the two together, so the link is made once both ids exist.
    await backoffice.link(linkedId, orderId);
    // An order that no forecast is linked to, for the tab's empty text.
    emptyOrderId = hex((await client.orders.create.mutate()).order_id);
  }, 120_000);
  afterAll(() => backoffice.stop());

  /** The filter of each forecasts list request, as the server reads it. */
  let sentFilters: unknown[] = [];
  let listFilters: ListFilterSpy;
  beforeEach(() => {
    secureStore.entries.set("token", token);
    // A date applied by one test would otherwise narrow the list in the next.
    forecastFilterState.clearFilterDate();
    listFilters = spyOnListFilters("forecasts.getInfiniteList");
    // This is the spy's own array, not a copy, so requests sent later in the test appear in it as
    // well.
    sentFilters = listFilters.filters;
  });
  afterEach(() => listFilters.restore());

  async function openList() {
    const app = renderApp(backoffice.url, "/forcasts", {
      routes: { "forcast-edit": EditStub, "forcast-create": CreateStub },
    });
    // Rendering through the router turns fake timers on, and answers from a real server need real
    // ones, so the switch comes before anything waits for data.
    await settleThenRealTimers();
    return app;
  }

  it("lists every forecast; a card opens it with its order, the plus button the create screen", async () => {
    const app = await openList();
    expect(await screen.findByText(plantName)).toBeOnTheScreen();
    expect(screen.getByText(rdcName)).toBeOnTheScreen();
    expect(screen.getByText("May 10, 2030")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Filter by date" })).toBeOnTheScreen();
    // Exactly one request, with neither a date nor an order in its filter.
    expect(sentFilters).toEqual([{}]);

    fireEvent.press(screen.getByRole("button", { name: "Create forecast" }));
    await waitFor(() => expect(app.getPathname()).toBe("/forcast-create"));
    act(() => router.back());
    // A card's accessible name holds more than the distributor, so it is matched by a pattern and
    // not by the whole text.
    fireEvent.press(await screen.findByRole("button", { name: new RegExp(linkedDistributor) }));
    await waitFor(() => expect(app.getPathname()).toBe("/forcast-edit"));
    // The card was given no order by the test itself: the order id shown here came from the server
    // with the list.
    expect(screen.getByText(`editing ${linkedId} of ${orderId}`)).toBeOnTheScreen();
  });

  it("sends an applied date as `date`, and again after leaving the list and coming back", async () => {
    // What the date dialog answers for that business day.
    const picked = deviceMidnight(dayIn(firstDay, businessTimeZone));
    forecastFilterState.setStartDate(picked);
    forecastFilterState.setFilterDate();
    const app = await openList();
    expect(await screen.findByText(rdcName)).toBeOnTheScreen();
    // The plant's forecast is for 11 May, one day after the filter. Its absence is checked only
    // once the RDC's card has appeared, because an unloaded list would pass too.
    expect(screen.queryByText(plantName)).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(app.getPathname()).toBe("/home"));
    fireEvent.press(await screen.findByRole("button", { name: "Forcast" }));
    // The second request comes from opening the list again. The date is held in the store and not
    // in the screen, so leaving does not lose it.
    await waitFor(() => expect(sentFilters).toHaveLength(2));
    // The date picked is midnight on the phone's clock, and the request must carry the matching
    // instant of the business day instead.
    const sent = businessDayOf(picked, businessTimeZone);
    expect(sentFilters).toEqual([{ date: sent }, { date: sent }]);
    expect(await screen.findByText(rdcName)).toBeOnTheScreen();
    expect(screen.queryByText(plantName)).toBeNull();
  });

  // The ids are given as functions because the table is built before beforeAll runs; plain values
  // would still be the initial ones.
  it.each<[string, () => string, string[], string[]]>([
    ["its forecasts", () => orderId, ["May 10, 2030"], [noDataText]],
    ["the empty text when it has none", () => emptyOrderId, [noDataText], ["May 10, 2030"]],
  ])(
    "shows an order's forecasts tab with %s and no create button",
    async (_case, id, shown, absent) => {
      renderWithProviders(<OrderForecasts orderId={id()} />, backoffice.url);
      // The expected texts are awaited first, so the checks for absence below run on a loaded tab.
      for (const text of shown) expect(await screen.findByText(text)).toBeOnTheScreen();
      for (const text of absent) expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByText(plantName)).toBeNull();
      expect(screen.queryByRole("button", { name: "Create forecast" })).toBeNull();
      // The tab asks by order alone, with a single request and no date.
      expect(sentFilters).toEqual([{ order_id: id() }]);
    },
  );
});
