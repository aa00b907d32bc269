/**
 * Draft orders for the order figures, made over the procedure API, each with a
 * distributor, a source and a line, as a draft saved from the create screen has.
 */
import type { Named } from "./seed";
import { distributorsOf, inParallel, procedureCaller } from "./seed";

export async function seedOrders(baseUrl: string, token: string, count: number): Promise<void> {
  const call = procedureCaller(baseUrl, token);
  const distributors = await distributorsOf(call);
  const { rdcs } = (await call("query", "rdcs.getList")) as { rdcs: Named[] };
  if (distributors.length === 0 || rdcs.length === 0) {
    throw new Error("The back office has no distributors or RDCs to make orders with");
  }

  await inParallel(count, async (index) => {
    const distributor = distributors[index % distributors.length];
    const source = rdcs[index % rdcs.length];
    if (!distributor || !source) throw new Error("No distributor or source to pick");
    const { order_id: id } = (await call("mutation", "orders.create")) as { order_id: unknown };
    await call("mutation", "orders.update", {
      id,
      distributor_id: distributor.id,
      order_from: { type: "rdc", id: source.id },
      order_details: [
        { bulk: false, weight: "12", nozzle: "20", amount: 1 + index, order_type: "refill" },
      ],
    });
  });
}
