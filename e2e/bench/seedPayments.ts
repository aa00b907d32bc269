/**
 * Payments for the list figures, made over the procedure API as a staff member makes
 * them: a draft, then an update with its fields. Mostly bank payments, some mobile.
 */
import { callProcedure } from "@refill/backoffice/testing/request";

/** A distributor as the list gives it; its id goes back as it came. */
interface Named {
  id: unknown;
  name: string;
}

type BankList = Record<string, ({ name?: string | null } | null)[]>;

/** Calls in flight at once: well under the back office's per-address connection cap. */
const parallel = 4;

export async function seedPayments(baseUrl: string, token: string, count: number): Promise<void> {
  const call = (type: "query" | "mutation", path: string, input?: unknown) =>
    callProcedure(baseUrl, { type, path, input, token });
  const listed = (await call("query", "distributors.getList", { limit: 100, skip: 0 })) as {
    data: { data: Named }[];
  };
  const distributors = listed.data.map(({ data }) => data);
  const banks = Object.entries((await call("query", "banks.getBankList")) as BankList);
  if (distributors.length === 0 || banks.length === 0) {
    throw new Error("The back office has no distributors or banks to make payments with");
  }

  const make = async (index: number) => {
    const { payment_id } = (await call("mutation", "payments.create")) as { payment_id: string };
    const distributor = distributors[index % distributors.length];
    const bankEntry = banks[index % banks.length];
    if (!distributor || !bankEntry) throw new Error("No distributor or bank to pick");
    const [bank, branches] = bankEntry;
    const deposit_details =
      index % 3 === 2
        ? { payment_method: "mobile-banking", agent: "bkash", trx_id: `TX${10_000_000 + index}` }
        : {
            payment_method: "bank",
            bank,
            branch: branches[0]?.name ?? null,
            check_no: String(100_000 + index),
          };
    await call("mutation", "payments.update", {
      id: payment_id,
      amount: 1000 + index * 10,
      distributor_id: distributor.id,
      deposit_details,
      deposit_date: new Date(Date.UTC(2026, 2, 1 + (index % 28), 6)),
      comment: `Bench payment ${index + 1}`,
    });
  };

  let next = 0;
  const worker = async () => {
    while (next < count) await make(next++);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}
