/*
 * Exercises the distributor picker against a running back office that holds more distributors than
 * one page, covering search, paging, choice and late answers. One back office, its added names and
 * one token serve all the tests, while the payment store is reset before each. A test takes a
 * recording fetch from recordedSearches, renders the picker with it, waits for the first page,
 * focuses the field and then types. It judges the result by the options offered, the id in the
 * store and the search terms sent.
 */
import type { ObjectId } from "@refill/wire";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { makeAutoObservable } from "mobx";
import { paymentState } from "../stores/paymentState";
import type { LookupItem } from "../util/lookup";
import { DistributorSelect, DistributorWithBalance } from "../widgets/pickers/DistributorSelect";
import { distributorPageSize, searchPauseMs } from "../widgets/pickers/lookupLists";
import { renderWithProviders } from "./support/app";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

// Beside the 30 demo distributors: enough that most of these sort past the first page.
const padmas = Array.from({ length: 150 }, (_, index) => `Padma ${String(index).padStart(3, "0")}`);

let backoffice: RunningBackoffice;
let token: string;
let padmaIds: string[];

// The ids are kept in the order the names were sent, which padmaId relies on to pair them. The
// longer time limit leaves room for starting the server and filling it.
beforeAll(async () => {
  backoffice = await startBackoffice();
  await backoffice.seedLookups();
  const { ids } = await backoffice.command({ addDistributors: padmas });
  padmaIds = ids as string[];
  token = await backoffice.signIn();
}, 60_000);
afterAll(() => backoffice.stop());

beforeEach(() => {
  secureStore.entries.set("token", token);
  paymentState.setDefaultValue();
  // openPicker waits for a full page in this list; one left from an earlier test would end that
  // wait before the new request was answered.
  paymentState.setFilteredDistributor([]);
});

/** The search terms of the distributor lists asked for, in order; "" for the whole list. */
function recordedSearches() {
  const searches: string[] = [];
  const delays = new Map<string, number>();
  // One request can carry several calls: their names stand comma-separated in the last path
  // segment, and their inputs are keyed by position. If distributors.getList is the second name,
  // its search term is under "1". A list call without a term is recorded as "".
  const fetch: typeof nodeFetch = async (input, init) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const procedures = decodeURIComponent(url.pathname.split("/").at(-1) ?? "").split(",");
    const inputs = JSON.parse(url.searchParams.get("input") ?? "{}") as Record<
      string,
      { json?: { search?: string } }
    >;
    let delay = 0;
    procedures.forEach((procedure, index) => {
      if (procedure !== "distributors.getList") return;
      const search = inputs[String(index)]?.json?.search ?? "";
      searches.push(search);
      // The calls of a batch share one response, so the longest delay asked for holds back the
      // whole of it.
      delay = Math.max(delay, delays.get(search) ?? 0);
    });
    const response = await nodeFetch(input, init);
    // The request goes out at once and only its answer is held back, so a later search can
    // overtake it.
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return response;
  };
  return { fetch, searches, delays };
}

/**
 * An empty choice is null in the payment store but "" in the draft, and an id may be text or an
 * ObjectId. All are brought to null or hex text so they can be compared.
 */
const hex = (id: ObjectId | string | null) =>
  id === null || id === "" ? null : typeof id === "string" ? id : id.toHexString();
const padmaId = (name: string) => padmaIds[padmas.indexOf(name)];

const field = () => screen.getByLabelText("Distributors");
const optionList = () => screen.getByLabelText("Distributors options");
const offered = () =>
  within(optionList())
    .queryAllByRole("button")
    .map((option) => String(option.props.accessibilityLabel));
const focus = () =>
  act(async () => {
    fireEvent(field(), "focus");
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
/** Types `text` a key at a time, quicker than the pause that sends a search. */
const typeKeys = (text: string, from = "") => {
  // Starts one key after what the field already holds: typeKeys("padma 14", "padma ") sends "padma
  // 1" and then "padma 14". The text must therefore begin with from.
  for (let length = from.length + 1; length <= text.length; length++) {
    fireEvent.changeText(field(), text.slice(0, length));
  }
};
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Moves only the fake clock, so jest.useFakeTimers must have been called first; pause waits in
 * real time.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

async function openPicker(fetch: typeof nodeFetch) {
  renderWithProviders(<DistributorSelect />, backoffice.url, { fetch });
  await waitFor(() => expect(paymentState.filteredDistributor).toHaveLength(distributorPageSize));
  await focus();
}

describe("the distributor picker over more distributors than a page", () => {
  it("finds one past the first page by its name, in one request for the pause, and takes it", async () => {
    const { fetch, searches } = recordedSearches();
    await openPicker(fetch);
    expect(offered()).not.toContain("Padma 149");
    expect(searches).toEqual([""]);

    typeKeys("padma 149");
    // What is at hand narrows at once; the back office is asked only once typing pauses.
    expect(offered().every((name) => name.startsWith("Padma"))).toBe(true);
    // "Padma 149" is not on the first page, so there is no entry to take until the search is
    // answered.
    expect(paymentState.distributor_id).toBeNull();
    await waitFor(() => expect(offered()).toEqual(["Padma 149"]));
    expect(searches).toEqual(["", "padma 149"]);
    // The whole name, typed, picks the one entry it names once the answer is in.
    expect(hex(paymentState.distributor_id)).toBe(padmaId("Padma 149"));
    expect(field()).toHaveDisplayValue("Padma 149");

    // Typing over it drops the choice again.
    typeKeys("Padma 14", "Padma 1");
    expect(paymentState.distributor_id).toBeNull();
  });

  it("takes every key, a space too, as typing that has not paused", async () => {
    const { fetch, searches } = recordedSearches();
    await openPicker(fetch);
    // On the jest clock: a busy machine would stretch a real pause past the one that sends.
    jest.useFakeTimers();
    typeKeys("padma");
    // Two waits of 0.6 add up to more than one full pause. Still nothing may be sent, which holds
    // only if each key starts the pause afresh.
    advance(searchPauseMs * 0.6);
    typeKeys("padma ", "padma");
    advance(searchPauseMs * 0.6);
    typeKeys("padma 14", "padma ");
    expect(searches).toEqual([""]);
    // The pause, then the batch's own tick, so the request is out before the real clock is back.
    advance(searchPauseMs);
    advance(10);
    jest.useRealTimers();
    await waitFor(() => expect(offered()).toHaveLength(10));
    expect(searches).toEqual(["", "padma 14"]);
  });

  it("never lets the answer to an older term replace the newer one", async () => {
    const { fetch, searches, delays } = recordedSearches();
    delays.set("padma 0", 1500);
    await openPicker(fetch);
    typeKeys("padma 0");
    // Waits just past the pause so that "padma 0" is really sent; typing on sooner would replace
    // it before any request was made.
    await pause(searchPauseMs + 100);
    typeKeys("padma 14", "padma ");
    await waitFor(() => expect(offered()).toHaveLength(10));
    expect(offered()).toEqual(padmas.filter((name) => name.startsWith("Padma 14")));
    // The slow answer to "padma 0" lands now and changes nothing.
    await pause(1500);
    expect(offered()).toEqual(padmas.filter((name) => name.startsWith("Padma 14")));
    expect(searches).toEqual(["", "padma 0", "padma 14"]);
  });

  it("offers the next page of matches as the list is scrolled to its end", async () => {
    const { fetch, searches } = recordedSearches();
    await openPicker(fetch);
    typeKeys("padma");
    await waitFor(() => expect(searches).toEqual(["", "padma"]));
    // The numbers are zero-padded, so sorting by name gives the same order as the array and a page
    // can be compared with a slice of it.
    await waitFor(() => expect(offered()).toEqual(padmas.slice(0, distributorPageSize)));
    // The test renderer does no layout, so the sizes are supplied by hand: rows of 48 with five in
    // view. The offset is the content height less this height, which is exactly the end of the
    // list.
    const height = 5 * 48;
    fireEvent.scroll(optionList(), {
      nativeEvent: {
        contentOffset: { x: 0, y: distributorPageSize * 48 - height },
        contentSize: { width: 300, height: distributorPageSize * 48 },
        layoutMeasurement: { width: 300, height },
      },
    });
    await waitFor(() => expect(offered()).toEqual(padmas));
    // The second "padma" is the request for the next page, which repeats the same term.
    expect(searches).toEqual(["", "padma", "padma"]);
  });

  it("in an order or forecast draft, finds and takes one past the first page too", async () => {
    const { fetch } = recordedSearches();
    const draft = new DistributorDraft();
    renderWithProviders(<DistributorWithBalance store={draft} />, backoffice.url, { fetch });
    await waitFor(() => expect(draft.filteredDistributor).toHaveLength(distributorPageSize));
    await focus();
    typeKeys("Padma 120");
    await waitFor(() => expect(offered()).toEqual(["Padma 120"]));
    expect(hex(draft.distributorId)).toBe(padmaId("Padma 120"));
    expect(await screen.findByText("No balance found")).toBeTruthy();
  });
});

/**
 * Holds just the fields and setters this test hands to DistributorWithBalance. The class is
 * declared after its use, which works because test bodies run once the whole module has been
 * evaluated.
 */
class DistributorDraft {
  distributorName = "";
  distributorId: ObjectId | string = "";
  filteredDistributor: LookupItem[] = [];
  constructor() {
    // Observable fields let the widget follow changes, and autoBind keeps the setters working when
    // they are passed on as bare callbacks.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  setDistributorName(name: string) {
    this.distributorName = name;
  }
  setDistributorId(id: ObjectId | string) {
    this.distributorId = id;
  }
  setFilteredDistributor(list: LookupItem[]) {
    this.filteredDistributor = list;
  }
}
