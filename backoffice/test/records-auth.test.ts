/*
 * Checks that the record procedures turn away a caller who is not signed in. A table pairs each
 * procedure's name with a call that has valid input, and one test per row makes that call with no
 * token, an expired token and a made-up one. A single back office serves all the rows, its clock
 * moved forward once before the first test.
 */
import { after, before, describe, it } from "node:test";
import { sessionLifetimeMs } from "../src/auth/token";
import type { Caller } from "../src/testing/testBackoffice";
import type { Fixture } from "./records-fixtures";
import { day, refill12x20, rejectsWith, signedInBackoffice } from "./records-fixtures";

/**
 * 24 hex digits, the form of a record id. No record needs to exist under it, because the expected
 * answer is UNAUTHORIZED and not a missing record.
 */
const someId = "0123456789abcdef01234567";

// Every procedure of the catalogue but the two sign-in ones, each with a well-formed input.
const catalogue: [string, (api: Caller) => Promise<unknown>][] = [
  ["distributors.getList", (api) => api.distributors.getList({ limit: 100, skip: 0 })],
  ["distributors.get", (api) => api.distributors.get({ id: "" })],
  ["rdcs.getList", (api) => api.rdcs.getList()],
  ["plants.getList", (api) => api.plants.getList()],
  ["banks.getBankList", (api) => api.banks.getBankList()],
  ["payments.create", (api) => api.payments.create()],
  ["payments.update", (api) => api.payments.update({ id: someId, amount: 5 })],
  ["payments.get", (api) => api.payments.get({ id: someId })],
  ["payments.delete", (api) => api.payments.delete({ id: someId })],
  [
    "payments.getInfiniteList",
    (api) => api.payments.getInfiniteList({ limit: 10, skip: 0, filter: {} }),
  ],
  ["orders.create", (api) => api.orders.create()],
  ["orders.update", (api) => api.orders.update({ id: someId, comment: "x" })],
  ["orders.get", (api) => api.orders.get({ id: someId })],
  ["orders.delete", (api) => api.orders.delete({ id: someId })],
  [
    "orders.getInfiniteList",
    (api) => api.orders.getInfiniteList({ limit: 10, skip: 0, filter: {} }),
  ],
  [
    "forecasts.create",
    (api) =>
      api.forecasts.create({
        distributor_id: someId,
        order_from: { type: "rdc", id: someId },
        forecasted_amount: [refill12x20(1)],
        forecast_date: new Date(),
      }),
  ],
  ["forecasts.update", (api) => api.forecasts.update({ id: someId })],
  ["forecasts.get", (api) => api.forecasts.get({ id: someId })],
  [
    "forecasts.getInfiniteList",
    (api) => api.forecasts.getInfiniteList({ limit: 10, skip: 0, filter: {} }),
  ],
  ["events.get", (api) => api.events.get({ id: someId, limit: 10, skip: 0, module: "payment" })],
];

describe("every record procedure needs a valid token", () => {
  let fixture: Fixture;
  let expired: Caller;
  before(async () => {
    fixture = await signedInBackoffice();
    // The token is issued by the fixture first and the clock moved afterwards, by a full session
    // and one more day. In the other order the token would still be valid.
    fixture.backoffice.testClock.advance(sessionLifetimeMs + day);
    expired = fixture.backoffice.caller(fixture.token);
  });
  after(() => fixture.close());

  for (const [name, call] of catalogue) {
    it(`${name} refuses a call without a token and one with an expired token`, async () => {
      await rejectsWith(call(fixture.backoffice.caller()), "UNAUTHORIZED", /^UNAUTHORIZED$/);
      await rejectsWith(call(expired), "UNAUTHORIZED", /^UNAUTHORIZED$/);
      // Only the code is checked for a made-up token; the two calls above also fix the whole
      // message.
      await rejectsWith(call(fixture.backoffice.caller("not-a-token")), "UNAUTHORIZED");
    });
  }
});
