import { TRPCError } from "@trpc/server";
import type { CylinderKind, OrderLineItem } from "../db/schema";
import { cylinderPrices } from "../db/schema";
import type { Executor } from "./events";

export const cylinderKindNames: Record<CylinderKind, string> = {
  "1": "12kg nozzle 20mm refill",
  "2": "12kg nozzle 22mm refill",
  "3": "35kg nozzle 20mm refill",
  "4": "35kg nozzle 22mm refill",
  "5": "Bulk (mt)",
};

export function kindOf(item: OrderLineItem): CylinderKind {
  if (item.bulk) return "5";
  if (item.weight === "12") return item.nozzle === "20" ? "1" : "2";
  return item.nozzle === "20" ? "3" : "4";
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
    const price = prices.get(kind);
    if (price === undefined) {
      throw new TRPCError({
        code: "PRECONDITION_FAILED",
        message: `No price is set for ${cylinderKindNames[kind]}; the back office must set one first`,
      });
    }
    paisa += Math.round(line.amount * price * 100);
  }
  return paisa / 100;
}
