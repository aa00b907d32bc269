/*
 * Builds the signed-in back office that the record tests run against, along with the error check
 * and sample order lines they share. `signedInBackoffice` creates the instance, seeds the lookup
 * tables, signs in and stores a photo, in that order, and returns a fixture that its user must
 * close. `rejectsWith` judges refusals by code and message.
 */
import assert from "node:assert/strict";
import { TRPCError } from "@trpc/server";
import type { TRPC_ERROR_CODE_KEY } from "@trpc/server/rpc";
import { distributors, plants, rdcs } from "../src/db/schema";
import { newId } from "../src/records/ids";
import type { Caller, TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

/**
 * Ids as text, in seeding order, which tests rely on by index: distributor 0 has a balance of
 * 5000, 1 has 0 and 2 has null.
 */
export interface Lookups {
  distributorIds: string[];
  rdcIds: string[];
  plantIds: string[];
}

export interface Fixture {
  backoffice: TestBackoffice;
  token: string;
  api: Caller;
  lookups: Lookups;
  /** A stored photo a payment may name as its proof. */
  proof: string;
  close: () => Promise<void>;
}

/** A back office with a signed-in staff member and a few distributors, RDCs and plants. */
export async function signedInBackoffice(env?: NodeJS.ProcessEnv): Promise<Fixture> {
  const backoffice = await createTestBackoffice(env ? { env } : {});
  // Until the fixture is returned the caller has nothing to close, so a failure while seeding or
  // signing in must close the back office here before the error goes on.
  try {
    const now = backoffice.clock();
    // The strings only set how many ids are made; the names stored for RDCs and plants are built
    // from their position below.
    const lookups: Lookups = {
      distributorIds: ["Acme Gas", "Tracme", "Zenith"].map(() => newId(now)),
      rdcIds: ["Dhaka RDC", "Khulna RDC"].map(() => newId(now)),
      plantIds: ["Mongla Plant"].map(() => newId(now)),
    };
    await backoffice.db.insert(distributors).values([
      { id: lookups.distributorIds[0] as string, name: "Acme Gas", balance: 5000, createdAt: now },
      { id: lookups.distributorIds[1] as string, name: "Tracme", balance: 0, createdAt: now },
      { id: lookups.distributorIds[2] as string, name: "Zenith", balance: null, createdAt: now },
    ]);
    await backoffice.db
      .insert(rdcs)
      .values(
        lookups.rdcIds.map((id, index) => ({ id, name: `RDC ${index + 1}`, createdAt: now })),
      );
    await backoffice.db
      .insert(plants)
      .values(
        lookups.plantIds.map((id, index) => ({ id, name: `Plant ${index + 1}`, createdAt: now })),
      );
    const token = await backoffice.signIn();
    return {
      backoffice,
      token,
      api: backoffice.caller(token),
      lookups,
      proof: await backoffice.storeProof(),
      close: () => backoffice.close(),
    };
  } catch (error) {
    await backoffice.close();
    throw error;
  }
}

/** Expects a TRPCError with `code` whose message matches every pattern. */
export async function rejectsWith(
  promise: Promise<unknown>,
  code: TRPC_ERROR_CODE_KEY,
  ...patterns: RegExp[]
): Promise<void> {
  // `assert.rejects` accepts the error when this function returns true; a mismatch throws from the
  // checks inside, with their own messages.
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof TRPCError, `expected a TRPCError, got ${String(error)}`);
    assert.equal(error.code, code, `code of "${error.message}"`);
    for (const pattern of patterns) assert.match(error.message, pattern);
    return true;
  });
}

export const refill12x20 = (amount: number) =>
  ({ bulk: false, weight: "12", nozzle: "20", amount, order_type: "refill" }) as const;
export const refill35x22 = (amount: number) =>
  ({ bulk: false, weight: "35", nozzle: "22", amount, order_type: "refill" }) as const;
export const bulk = (amount: number) => ({ bulk: true, amount }) as const;

export const minute = 60_000;
export const day = 24 * 60 * minute;
