import { TRPCError } from "@trpc/server";
import type { CylinderKind } from "@refill/wire";
import { cylinderKinds } from "@refill/wire";
import type { OrderLineItem } from "../db/schema";
import { cylinderPrices } from "../db/schema";
import type { Executor } from "./events";

const bulkKind = cylinderKinds.find((kind) => kind.bulk) as CylinderKind;

/** The catalogue kind of a line: the refill kind of its weight and nozzle, or bulk. */
export function kindOf(item: OrderLineItem): CylinderKind {
  if (item.bulk) return bulkKind;
  const refill = cylinderKinds.find(
    (kind) => !kind.bulk && kind.weight === item.weight && kind.nozzle === item.nozzle,
  );
  return refill ?? bulkKind;
}

/** What the lines cost at the prices in the database, in TK rounded to the paisa. */
export async function amountToBePaid(db: Executor, lines: OrderLineItem[]): Promise<number> {
  if (lines.length === 0) return 0;
  const rows = await db
    .select({ kind: cylinderPrices.kind, price: cylinderPrices.price })
    .from(cylinderPrices);
  const prices = new Map(rows.map((row) => [row.kind, row.price]));
  let paisa = 0;
  for (const line of lines) {
    const kind = kindOf(line);
    const price = prices.get(kind.id);
    if (price === undefined) {
      throw new TRPCError({
        code: "PRECONDITION_FAILED",
        message: `No price is set for ${kind.name}; the back office must set one first`,
      });
    }
    paisa += Math.round(line.amount * price * 100);
  }
  return paisa / 100;
}
