/*
 * Runs a paged payments list against a back office that is started once for all the tests,
 * checking both the rows the list holds and the requests it sends. The setup signs in and creates
 * 24 payments: 3 early ones, then, after a two-day clock jump, 18 drafts, 2 pending and 1
 * accepted. Expected rows are worked out from those arrays. The rendered list fetches through a
 * wrapper that decodes its inputs into `listInputs`; the setup's own client bypasses it. Filter
 * store, token and recorded inputs are reset before each test, but the payments are not, so a test
 * that edits one must put it back.
 */
import { useInfiniteQuery } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { transformer } from "@refill/wire";
import type { ObjectId } from "@refill/wire";
import { observer } from "mobx-react-lite";
import type { ReactElement } from "react";
import { FlashList } from "@shopify/flash-list";
import { Text } from "react-native-paper";
import { getNextPageParam } from "../net/paging";
import type { ProcedureClient } from "../net/procedureClient";
import { createProcedureClient } from "../net/procedureClient";
import { createTestQueryClient } from "./support/queryClient";
import { useTRPC } from "../net/trpc";
import { createUploadSender } from "../net/upload";
import * as toast from "../notify/toast";
import { paymentFilterState } from "../stores/paymentFilterState";
import { listQueryInput, rangeListFilter, statusOfTab } from "../widgets/lists/listInput";
import { listFailedText, noDataText, PagedList, retryingText } from "../widgets/lists/PagedList";
import { unansweredRetryMs } from "../net/queryClient";
import { signedOutText, unreachableText } from "../util/errorText";
import { AppProviders } from "./support/providers";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";
import { businessTimeZone } from "../net/settings";
import { businessDayOf, dayIn, deviceMidnight } from "../util/businessDay";

const dayMs = 24 * 60 * 60 * 1000;
/** What the date dialog answers for the business day `made` falls on. */
const pickedDay = (made: Date) => deviceMidnight(dayIn(made, businessTimeZone));

/**
 * Filled once in `beforeAll`. `token` is kept apart from the secure store because one test deletes
 * the stored entry and `beforeEach` writes it back from here.
 */
let backoffice: RunningBackoffice;
let token: string;
let client: ProcedureClient;

/** What each payments list request asked for, decoded as the server reads it. */
let listInputs: Record<string, unknown>[] = [];

/**
 * A batched call joins its procedure names with commas in the path and keys their inputs by
 * position. For `/trpc/a.b,payments.getInfiniteList` the list's input is therefore `batch["1"]`.
 */
function recordListInputs(url: string): void {
  const { pathname, searchParams } = new URL(url);
  const procedures = pathname.replace(/^\/trpc\//, "").split(",");
  const batch = JSON.parse(searchParams.get("input") ?? "{}") as Record<string, unknown>;
  procedures.forEach((name, index) => {
    // Skipping inside the loop, rather than filtering the names first, keeps `index` equal to the
    // position in the batch.
    if (name !== "payments.getInfiniteList") return;
    const sent = batch[String(index)] as Parameters<typeof transformer.deserialize>[0];
    listInputs.push(transformer.deserialize(sent));
  });
}

/** While true, no request reaches the back office: the fetch fails as React Native's does offline. */
let cut = false;

/**
 * A request made while `cut` is true is rejected before it is recorded, so it leaves no entry in
 * `listInputs`.
 */
const countingFetch: typeof nodeFetch = (input, init) => {
  if (cut) return Promise.reject(new TypeError("Network request failed"));
  recordListInputs(typeof input === "string" || input instanceof URL ? String(input) : input.url);
  return nodeFetch(input, init);
};

interface Made {
  id: string;
  comment: string;
  created_at: Date;
}

/**
 * The comment has to be written by a second call, since create takes no input. The `created_at`
 * set here is provisional: it comes from the local clock, and `beforeAll` replaces it with the
 * stored time.
 */
async function makePayment(comment: string): Promise<Made> {
  const { payment_id } = await client.payments.create.mutate();
  const id = (payment_id as ObjectId).toHexString();
  await client.payments.update.mutate({ id, comment });
  return { id, comment, created_at: new Date() };
}

/**
 * Each array runs from oldest to newest, so expectations reverse it to match the list's order.
 */
let early: Made[] = [];
let drafts: Made[] = [];
let pending: Made[] = [];
let accepted: Made[] = [];

// The order of steps matters. The lookups supply the distributor that a submitted payment names,
// the sign-in code must be requested before it can be read, and the clock has to move between the
// early payments and the rest so that a date range can single out the early ones.
beforeAll(async () => {
  backoffice = await startBackoffice();
  const lookups = (await backoffice.command({ seedLookups: true })).lookups as {
    distributors: { id: string }[];
  };
  const distributor = lookups.distributors[0]?.id;
  if (!distributor) throw new Error("the demo lookups hold no distributor");
  const signIn = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  await signIn.user.otpRequest.mutate({ phone: backoffice.phone });
  const otp = await backoffice.latestCode(backoffice.phone);
  const signedIn = await signIn.user.authenticate.mutate({ phone: backoffice.phone, otp });
  if (signedIn === null) throw new Error("the demo staff member could not sign in");
  token = signedIn.token;
  secureStore.entries.set("token", token);
  client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });

  // Sets the payment details together with `submitted_at`; the tests expect such a payment under
  // Pending. The comment doubles as the transaction id, which gives each submitted payment a
  // different one.
  const submit = async (made: Made) => {
    await client.payments.update.mutate({
      id: made.id,
      distributor_id: distributor,
      amount: 500,
      deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: made.comment },
      deposit_date: new Date(),
      submitted_at: new Date(),
    });
  };

  // Payments are created one after another, not in parallel, so that array order is also creation
  // order. `everyComment` depends on that.
  for (let n = 1; n <= 3; n += 1) early.push(await makePayment(`early ${n}`));
  // Two days later by the back office's clock: another business day whatever the hour.
  await backoffice.advanceMs(2 * dayMs);
  // Eighteen drafts overfill one page of ten on their own, and bring the total to 3 + 18 + 2 + 1 =
  // 24, which the list pages as 10, 10 and 4.
  for (let n = 1; n <= 18; n += 1) drafts.push(await makePayment(`draft ${n}`));
  for (let n = 1; n <= 2; n += 1) {
    const made = await makePayment(`pending ${n}`);
    await submit(made);
    pending.push(made);
  }
  const reviewed = await makePayment("accepted 1");
  await submit(reviewed);
  await backoffice.command({ review: { kind: "payment", id: reviewed.id, action: "accept" } });
  accepted.push(reviewed);
  // Each record's creation time as the back office keeps it.
  const stored = new Map<string, Date>();
  // A null cursor asks for the first page, and a page without a cursor ends the loop. One page of
  // 100 already holds the 24 payments; the loop keeps this right if the setup grows beyond that.
  let cursor: string | null = null;
  do {
    const page: { data: { data: { id: ObjectId; created_at: Date } }[]; cursor: string | null } =
      await client.payments.getInfiniteList.query({ limit: 100, skip: 0, filter: {}, cursor });
    for (const { data } of page.data) stored.set(data.id.toHexString(), data.created_at);
    cursor = page.cursor;
  } while (cursor);
  // The date tests build their ranges from these times, so they must be the back office's own. A
  // payment missing from the listing would keep its provisional local time.
  const withStoredTime = (list: Made[]) =>
    list.map((made) => ({ ...made, created_at: stored.get(made.id) ?? made.created_at }));
  early = withStoredTime(early);
  drafts = withStoredTime(drafts);
  pending = withStoredTime(pending);
  accepted = withStoredTime(accepted);
}, 120_000);
afterAll(() => backoffice.stop());

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
// `jest.spyOn` still calls the real function, so toasts really are raised during a test; that is
// why `afterEach` clears them as well as restoring the spies.
beforeEach(() => {
  cut = false;
  showErrorToast = jest.spyOn(toast, "showErrorToast");
  secureStore.entries.set("token", token);
  listInputs = [];
  paymentFilterState.clearFilterDate();
  paymentFilterState.setStatusIndex(0);
  showToast = jest.spyOn(toast, "showToast");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  toast.clearToasts();
});

/** The payments list as its screen pages it, with each card its comment. */
const Payments = observer(function Payments() {
  const trpc = useTRPC();
  // The input is read from the filter store during render, and `observer` renders again when the
  // store changes. A new tab or date range thus gives a new query key, with its own cached pages,
  // instead of reloading the old ones.
  const query = useInfiniteQuery(
    trpc.payments.getInfiniteList.infiniteQueryOptions(
      listQueryInput(rangeListFilter(paymentFilterState)),
      { getNextPageParam },
    ),
  );
  return <PagedList query={query} renderRecord={({ data }) => <Text>{data.comment}</Text>} />;
});

/**
 * Each call gets a fresh query client, so no pages carry over from an earlier test. The client is
 * returned for tests that need to invalidate the list themselves. The address is read inside the
 * function because `backoffice` is not set until `beforeAll` has run.
 */
function renderList(ui: ReactElement = <Payments />) {
  const serverBaseUrl = backoffice.url;
  const queryClient = createTestQueryClient();
  const procedureClient = createProcedureClient({ serverBaseUrl, fetch: countingFetch });
  const upload = createUploadSender({ serverBaseUrl, fetch: nodeFetch });
  render(
    <AppProviders
      procedureClient={procedureClient}
      queryClient={queryClient}
      serverBaseUrl={serverBaseUrl}
      upload={upload}
    >
      {ui}
    </AppProviders>,
  );
  return queryClient;
}

/**
 * `map` returns a new array, so callers may `reverse` the result in place without reordering the
 * shared payments.
 */
const comments = (list: Made[]) => list.map((made) => made.comment);
// Newest first, as the back office lists them.
const everyComment = () => comments([...early, ...drafts, ...pending, ...accepted]).reverse();

/** The comments of the records the list holds, in its order. */
const heldComments = (): (string | null)[] =>
  (screen.UNSAFE_getByType(FlashList).props.data as { data: { comment: string | null } }[]).map(
    (row) => row.data.comment,
  );

/**
 * Fires the list's handler directly, with no scrolling involved. It needs the list on screen:
 * `getByTestId` throws while the spinner or the failure text is shown instead.
 */
const endReached = () => fireEvent(screen.getByTestId("paged-list"), "endReached");

/**
 * Waits a short real time so that an unwanted request or page would have the chance to appear
 * before a test asserts that there was none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

describe("the status tab", () => {
  // The last two rows step just outside the tabs on either side: such an index asks for no status,
  // as index 0 does, instead of throwing.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, "draft"],
    [2, "pending"],
    [3, "accepted"],
    [4, "rejected"],
    [5, "adjusted_accept"],
    [6, undefined],
    [-1, undefined],
  ])("index %d asks for status %j", (index, status) => {
    expect(statusOfTab(index)).toBe(status);
  });
});

describe("a paged list against the back office", () => {
  it("shows the spinner, then the first page of ten with an empty filter", async () => {
    renderList();
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(await screen.findByText(everyComment()[0] ?? "")).toBeOnTheScreen();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Newest first, these ten are accepted 1, pending 2, pending 1 and then draft 18 down to draft
    // 12.
    expect(heldComments()).toEqual(everyComment().slice(0, 10));
    expect(listInputs).toEqual([{ limit: 10, skip: 0, filter: {}, direction: "forward" }]);
  });

  it("pages by cursor to the end and asks nothing more, however often the end is reached", async () => {
    renderList();
    await screen.findByTestId("paged-list");
    endReached();
    await waitFor(() => expect(heldComments()).toHaveLength(20));
    endReached();
    await waitFor(() => expect(heldComments()).toHaveLength(everyComment().length));
    // All 24 rows are held and the third page had no further cursor, so these four calls must add
    // nothing to the three requests counted below.
    for (let n = 0; n < 4; n += 1) endReached();
    await settle();

    expect(heldComments()).toEqual(everyComment());
    expect(listInputs).toHaveLength(3);
    const [first, second, third] = listInputs;
    // `toHaveProperty` is stricter than `toEqual`, which treats a key set to undefined as missing.
    // The later inputs keep `skip` at 0 and differ in their cursor, so the cursor alone moves the
    // paging forward.
    expect(first).not.toHaveProperty("cursor");
    expect(second).toMatchObject({ limit: 10, skip: 0, filter: {}, cursor: expect.any(String) });
    expect(third).toMatchObject({ limit: 10, skip: 0, filter: {}, cursor: expect.any(String) });
    expect(third?.cursor).not.toBe(second?.cursor);
  });

  // In React Query, fetching the next page cancels a running refetch by default, so an end reached
  // during a refresh could throw the refreshed rows away. The test fires the end in exactly that
  // gap and expects the edited comment to arrive all the same.
  it("reaching the end while the held pages refresh keeps the refresh, and pages on from it", async () => {
    // The newest payment that is still a draft, so still editable; it is on the first page.
    const newest = drafts.at(-1);
    if (!newest) throw new Error("no draft payment");
    const queryClient = renderList();
    await screen.findByText(newest.comment);
    const edited = `${newest.comment}, edited`;
    expect(await client.payments.update.mutate({ id: newest.id, comment: edited })).toEqual({
      success: true,
    });
    try {
      // As a save does: the list's pages are marked stale and reloaded while still shown.
      let refreshed: Promise<void> = Promise.resolve();
      act(() => {
        // The promise is stored, not awaited, because the next steps have to run while the refresh
        // is still going. The key is a prefix, so it matches the list's query whatever its filter.
        refreshed = queryClient.invalidateQueries({ queryKey: [["payments", "getInfiniteList"]] });
      });
      // Proves the refresh is in flight; without this the following `endReached` might test an
      // idle list.
      expect(queryClient.isFetching()).toBe(1);
      endReached();
      await act(() => refreshed);
      await settle();
      const fresh = everyComment().map((comment) =>
        comment === newest.comment ? edited : comment,
      );
      expect(heldComments()).toEqual(fresh.slice(0, 10));
      // The refreshed rows are new data, so the list checks its end again and asks for more.
      endReached();
      await waitFor(() => expect(heldComments()).toHaveLength(20));
      expect(heldComments()).toEqual(fresh.slice(0, 20));
      // First page, refresh, second page. The refresh starts again from the top, hence no cursor
      // on it, and the end reached during it sent no request of its own.
      expect(listInputs).toHaveLength(3);
      expect(listInputs[1]).not.toHaveProperty("cursor");
      expect(listInputs[2]).toMatchObject({ cursor: expect.any(String) });
    } finally {
      // Later tests compare the list with the shared `drafts`, so the stored comment goes back
      // even when an assertion above fails.
      await client.payments.update.mutate({ id: newest.id, comment: newest.comment });
    }
  });

  // The expected payments are given as functions because this table is built while the tests are
  // being collected, before `beforeAll` has filled the arrays. Passing `drafts` itself would
  // capture the empty one.
  it.each<[string, number, string | undefined, () => Made[]]>([
    ["Draft", 1, "draft", () => drafts],
    ["Pending", 2, "pending", () => pending],
    ["Accepted", 3, "accepted", () => accepted],
  ])(
    "tab %s (index %d) sends status %j and lists only those",
    async (_tab, index, status, expected) => {
      renderList();
      await screen.findByTestId("paged-list");
      act(() => paymentFilterState.setStatusIndex(index));
      // The first request belongs to tab 0, which the list was rendered with; the one for the
      // chosen tab is the second.
      await waitFor(() => expect(listInputs).toHaveLength(2));
      expect(listInputs[1]).toEqual({
        limit: 10,
        skip: 0,
        filter: { status },
        direction: "forward",
      });
      // For Draft this gives draft 18 down to draft 9, one full page out of eighteen; the other
      // two tabs fit on a single page.
      const shown = comments(expected()).reverse().slice(0, 10);
      await waitFor(() => expect(heldComments()).toEqual(shown));
    },
  );

  it("shows the empty text when the first page holds nothing", async () => {
    // Index 4 asks for rejected payments, and the setup creates none. Choosing it before rendering
    // makes it the first and only request.
    paymentFilterState.setStatusIndex(4);
    renderList();
    expect(await screen.findByText(noDataText)).toBeOnTheScreen();
    expect(listInputs).toEqual([
      { limit: 10, skip: 0, filter: { status: "rejected" }, direction: "forward" },
    ]);
  });

  it("shows the failure with Retry, not the empty text, and the cache its toast, when the first page is refused", async () => {
    // With no stored token the first page is refused. Retry later succeeds through the same
    // client, which works only if the token is looked up again for the new request.
    secureStore.entries.delete("token");
    renderList();
    expect(await screen.findByText(listFailedText)).toBeOnTheScreen();
    expect(screen.getByText(signedOutText)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Retry" })).toBeOnTheScreen();
    // A refusal is not asked again by itself.
    expect(screen.queryByText(retryingText)).toBeNull();
    expect(screen.queryByText(noDataText)).toBeNull();
    expect(showErrorToast).toHaveBeenCalledWith(signedOutText);
    expect(screen.queryByTestId("paged-list")).toBeNull();

    // Signed in again, Retry brings the first page.
    secureStore.entries.set("token", token);
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText(everyComment()[0] ?? "")).toBeOnTheScreen();
  });

  it("shows that the back office did not answer, and fills by itself once it answers again", async () => {
    cut = true;
    renderList();
    expect(await screen.findByText(listFailedText)).toBeOnTheScreen();
    expect(screen.getByText(unreachableText)).toBeOnTheScreen();
    expect(screen.getByText(retryingText)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Retry" })).toBeOnTheScreen();
    expect(screen.queryByText(noDataText)).toBeNull();
    // Comparing the whole call list checks the number of toasts as well as the text.
    expect(showErrorToast.mock.calls).toEqual([[unreachableText]]);

    cut = false;
    // The list refills on its own retry timer, so the wait has to outlast `unansweredRetryMs`; the
    // extra three seconds leave time for the answer to arrive and render.
    expect(
      await screen.findByText(everyComment()[0] ?? "", {}, { timeout: unansweredRetryMs + 3000 }),
    ).toBeOnTheScreen();
    expect(heldComments()).toEqual(everyComment().slice(0, 10));
    // The tries that got no answer said so once.
    expect(showErrorToast).toHaveBeenCalledTimes(1);
  }, 20_000);

  it("sends an applied date range as dates and lists only those days; clearing it shows the cached pages", async () => {
    renderList();
    await screen.findByTestId("paged-list");
    const made = early[0]?.created_at;
    if (!made) throw new Error("no early payment");
    const day = pickedDay(made);
    // Grouping the calls in one `act` lets the list render with the complete range, so the second
    // request already carries both ends.
    act(() => {
      paymentFilterState.setStartDate(day);
      paymentFilterState.setEndDate(day);
      paymentFilterState.setFilterDate();
    });
    await waitFor(() => expect(heldComments()).toEqual(comments(early).reverse()));
    const dated = listInputs[1]?.filter as { date?: { from: unknown; to: unknown } };
    // A one-day range sends the same value as `from` and `to` and still lists that day's payments,
    // so the end day counts as part of the range.
    const sent = businessDayOf(day, businessTimeZone);
    expect(dated).toEqual({ date: { from: sent, to: sent } });
    expect(dated.date?.from).toBeInstanceOf(Date);

    // The input without a date was paged before: its page shows from the cache at once.
    act(() => paymentFilterState.clearFilterDate());
    expect(heldComments()).toEqual(everyComment().slice(0, 10));
    // Then the cache reloads it, being stale.
    await waitFor(() => expect(listInputs.at(-1)?.filter).toEqual({}));
    await settle();
  });

  it("a date range and a tab combine in one filter", async () => {
    const made = pending[0]?.created_at;
    if (!made) throw new Error("no pending payment");
    const day = pickedDay(made);
    const next = pickedDay(new Date(made.getTime() + dayMs));
    paymentFilterState.setStatusIndex(2);
    paymentFilterState.setStartDate(day);
    paymentFilterState.setEndDate(next);
    paymentFilterState.setFilterDate();
    // Tab and dates are set before rendering, so the very first request must carry both. The
    // drafts and the accepted payment were made around the same time, so it is the status that
    // narrows the rows; the dates are checked on the request itself.
    renderList();
    await screen.findByTestId("paged-list");
    expect(listInputs[0]?.filter).toEqual({
      status: "pending",
      date: {
        from: businessDayOf(day, businessTimeZone),
        to: businessDayOf(next, businessTimeZone),
      },
    });
    expect(heldComments()).toEqual(comments(pending).reverse());
  });
});
