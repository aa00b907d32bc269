/*
 * Checks the back office helpers by their effect on the server: what seedLookups, review and link
 * do there is read back through the app's own procedure client. One back office, one set of
 * lookups and one sign-in serve the whole file, so records pile up from test to test and a test
 * must not count on an empty server. submittedOrder makes the fresh order that a review or link
 * case starts from.
 */
import type { RecordStatus } from "@refill/wire";
import { cylinderKinds } from "@refill/wire";
import type { ProcedureClient } from "../net/procedureClient";
import { createProcedureClient } from "../net/procedureClient";
import type { Lookups, ReviewDecision, RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

// What the wings' screen tests build on: real lookups and records the back office has decided on.
let backoffice: RunningBackoffice;
let client: ProcedureClient;
let lookups: Lookups;
let token: string;

beforeAll(async () => {
  backoffice = await startBackoffice();
  client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  lookups = await backoffice.seedLookups();
  token = await backoffice.signIn();
}, 60_000);
afterAll(() => backoffice.stop());
// The shared setup empties the store before each test, so the token from the one sign-in has to be
// put back each time.
beforeEach(() => secureStore.entries.set("token", token));

/**
 * One kind supplies weight, nozzle and order type together, so the order line is a combination
 * that exists.
 */
const [refill] = cylinderKinds;

/** A submitted order of the first demo distributor from the first RDC. */
async function submittedOrder(): Promise<string> {
  const [distributor] = lookups.distributors;
  const [rdc] = lookups.rdcs;
  if (!distributor || !rdc) throw new Error("the demo lookups have no distributor or RDC");
  // Create gives no more than an id; the update fills the order in and, by setting submitted_at in
  // the same call, submits it.
  const { order_id } = await client.orders.create.mutate();
  await client.orders.update.mutate({
    id: order_id,
    distributor_id: distributor.id,
    order_from: { type: "rdc", id: rdc.id },
    order_details: [
      {
        bulk: false,
        weight: refill.weight,
        nozzle: refill.nozzle,
        order_type: refill.order_type,
        amount: 3,
      },
    ],
    submitted_at: new Date(),
  });
  // review and link take ids as hex strings, not as ObjectId values.
  return order_id.toHexString();
}

describe("seedLookups", () => {
  it("adds the lookups the procedures then answer, under the ids it gives", async () => {
    expect(lookups.distributors.length).toBeGreaterThan(0);
    const listed = await client.distributors.getList.query({ limit: 100 });
    // A null cursor means the page held the whole list, so the comparison below misses nothing.
    expect(listed.cursor).toBeNull();
    // Only the expected side is sorted, so this also checks that the procedure answers in name
    // order.
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    expect(
      listed.data.map(({ data }) => ({
        id: data.id.toHexString(),
        name: data.name,
        balance: data.balance,
      })),
    ).toEqual([...lookups.distributors].sort(byName));

    const { rdcs } = await client.rdcs.getList.query();
    // Both sides are sorted here: the ids must match, their order does not matter.
    expect(rdcs.map(({ id }) => id.toHexString()).sort()).toEqual(
      lookups.rdcs.map(({ id }) => id).sort(),
    );
    // The answer is an object keyed by bank name; it is turned into the list form that seedLookups
    // gives.
    const banks = await client.banks.getBankList.query();
    expect(
      Object.entries(banks).map(([name, branches]) => ({
        name,
        branches: branches.map((branch) => branch.name),
      })),
    ).toEqual(lookups.banks);
  });

  // The first seeding is the one in beforeAll.
  it("is refused a second time, with the back office's reason", async () => {
    await expect(backoffice.seedLookups()).rejects.toThrow(/^back office command failed: .+/);
  });
});

describe("review and link", () => {
  it.each<[ReviewDecision, RecordStatus, object]>([
    [{ action: "accept" }, "accepted", {}],
    [{ action: "reject", reason: "No stock" }, "rejected", { reject_reason: "No stock" }],
    [
      { action: "adjust", amount: 90, reason: "Discount" },
      "adjusted_accept",
      { amount_to_be_paid: 90, adjusted_reason: "Discount" },
    ],
  ])(
    "%j decides a submitted order as %j, as the client then reads it",
    async (decision, status, read) => {
      const id = await submittedOrder();
      await expect(backoffice.review("order", id, decision)).resolves.toBe(status);
      expect((await client.orders.get.query({ id })).data).toMatchObject({ status, ...read });
      // A decided order is no longer pending, so even an accept after an accept is refused.
      await expect(backoffice.review("order", id, { action: "accept" })).rejects.toThrow(/pending/);
    },
  );

  it("links a forecast to a submitted order and unlinks it", async () => {
    const orderId = await submittedOrder();
    const [distributor] = lookups.distributors;
    const [rdc] = lookups.rdcs;
    if (!distributor || !rdc) throw new Error("the demo lookups have no distributor or RDC");
    const { forecast_id } = await client.forecasts.create.mutate({
      distributor_id: distributor.id,
      order_from: { type: "rdc", id: rdc.id },
      forecasted_amount: [{ bulk: true, amount: 2 }],
      forecast_date: new Date(),
    });
    const forecastId = forecast_id.toHexString();
    await backoffice.link(forecastId, orderId);
    const linked = await client.forecasts.get.query({ id: forecastId });
    expect(linked.data.order_id?.toHexString()).toBe(orderId);
    // Null in place of the order id takes the link away.
    await backoffice.link(forecastId, null);
    expect((await client.forecasts.get.query({ id: forecastId })).data.order_id).toBeNull();
  });
});
