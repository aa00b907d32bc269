/**
 * Payments for the list figures, made over the procedure API as a staff member makes
 * them: a draft, then an update with its fields. Mostly bank payments, some mobile.
 */
import { distributorsOf, inParallel, procedureCaller } from "./seed";

/**
 * Branches by bank name; a branch entry, or its name, may be null.
 */
type BankList = Record<string, ({ name?: string | null } | null)[]>;

export async function seedPayments(baseUrl: string, token: string, count: number): Promise<void> {
  const call = procedureCaller(baseUrl, token);
  const distributors = await distributorsOf(call);
  // Entries turn the record into an array, so that an index can pick a bank.
  const banks = Object.entries((await call("query", "banks.getBankList")) as BankList);
  if (distributors.length === 0 || banks.length === 0) {
    throw new Error("The back office has no distributors or banks to make payments with");
  }

  await inParallel(count, async (index) => {
    // The update needs the id this call returns, so each payment's two calls run in order.
    const { payment_id } = (await call("mutation", "payments.create")) as { payment_id: string };
    const distributor = distributors[index % distributors.length];
    const bankEntry = banks[index % banks.length];
    if (!distributor || !bankEntry) throw new Error("No distributor or bank to pick");
    const [bank, branches] = bankEntry;
    // Every third payment is mobile: of 500, 166 are mobile and 334 bank. A bank without a named
    // first branch sends null.
    const deposit_details =
      index % 3 === 2
        ? { payment_method: "mobile-banking", agent: "bkash", trx_id: `TX${10_000_000 + index}` }
        : {
            payment_method: "bank",
            bank,
            branch: branches[0]?.name ?? null,
            check_no: String(100_000 + index),
          };
    // Index 499 gives an amount of 5990 and 24 March; the remainder by 28 keeps every date within
    // March.
    await call("mutation", "payments.update", {
      id: payment_id,
      amount: 1000 + index * 10,
      distributor_id: distributor.id,
      deposit_details,
      deposit_date: new Date(Date.UTC(2026, 2, 1 + (index % 28), 6)),
      comment: `Bench payment ${index + 1}`,
    });
  });
}
