/*
 * Checks through the API that one proof photo can back only one payment at a time, and that
 * deleting the draft which holds it frees it for another. The test's steps build on each other,
 * from first use to refusal to deletion to reuse, so their order matters.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Fixture } from "./records-fixtures";
import { signedInBackoffice } from "./records-fixtures";

let fixture: Fixture;
before(async () => {
  fixture = await signedInBackoffice();
});
after(() => fixture.close());

describe("a proof photo", () => {
  it("proves one payment: another is refused it, until the first draft is deleted", async () => {
    const { api, proof } = fixture;
    const { payment_id: first } = await api.payments.create();
    const { payment_id: second } = await api.payments.create();
    assert.equal((await api.payments.update({ id: first, proof })).success, true);
    // Saving the same payment again with its own photo is no reuse.
    assert.equal((await api.payments.update({ id: first, proof, amount: 10 })).success, true);

    await assert.rejects(api.payments.update({ id: second, proof }), (error: unknown) => {
      assert.ok(error instanceof Error);
      assert.match(error.message, /^proof: this photo is already the proof of another payment/);
      return true;
    });
    // The refused update must leave nothing behind. With proof still null here, the success at the
    // end comes from the deletion and not from this attempt.
    assert.equal((await api.payments.get({ id: second })).data.proof, null);

    assert.equal((await api.payments.delete({ id: first })).success, true);
    assert.equal((await api.payments.update({ id: second, proof })).success, true);
  });
});
