import type { CylinderKind, CylinderKindId, OrderLineItem, RefillKind } from "@refill/wire";
import { cylinderKinds, maxBulkTons, maxCylinderCount } from "@refill/wire";
import type { AmountRule } from "./numberRule";

export type { OrderLineItem };

/** One kind of the cylinder catalogue, as the kind picker offers it. */
export interface CylinderEntry {
  id: CylinderKindId;
  name: string;
}

/**
 * One line of an order or forecast draft. The amount is null until one is typed; then it is
 * what the draft's store made of the text (a number in orders, a text in forecasts). A line
 * loaded from the server holds the number it came with.
 */
export interface CylinderLine {
  id: CylinderKindId;
  name: string;
  amount: number | string | null;
}

/**
 * An order-line item as a saved record brings it back. It is read with care: a field may be
 * missing or of another type, and such an item is shown as a bulk line.
 */
export type SavedLineItem =
  | {
      bulk?: boolean | null;
      weight?: unknown;
      nozzle?: unknown;
      amount?: number | null;
      order_type?: unknown;
    }
  | null
  | undefined;

/** The five kinds, in catalogue order. */
export const cylinderDetails: readonly CylinderEntry[] = cylinderKinds.map(({ id, name }) => ({
  id,
  name,
}));

const refillKinds = cylinderKinds.filter((kind): kind is RefillKind => !kind.bulk);

function kindById(id: CylinderKindId): CylinderKind {
  const kind = cylinderKinds.find((entry) => entry.id === id);
  if (kind === undefined) throw new Error(`No cylinder kind has the id ${JSON.stringify(id)}`);
  return kind;
}

const bulkKind = (() => {
  const kind = cylinderKinds.find((entry) => entry.bulk);
  if (kind === undefined) throw new Error("The cylinder catalogue has no bulk kind");
  return kind;
})();

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a line's amount stands for. A text is read as a decimal number once trimmed; the
 * empty text reads as 0 and any other text (hex, "Infinity", "1,5") as not-a-number.
 */
export function amountValue(amount: number | string): number {
  if (typeof amount === "number") return amount;
  const trimmed = amount.trim();
  if (trimmed === "") return 0;
  return decimal.test(trimmed) ? Number(trimmed) : NaN;
}

/** The items to send for the lines that have an amount, in line order; empty when none has. */
export function cylinderList(lines: readonly CylinderLine[]): OrderLineItem[] {
  const items: OrderLineItem[] = [];
  for (const line of lines) {
    if (line.amount === null) continue;
    const kind = kindById(line.id);
    const amount = amountValue(line.amount);
    items.push(
      kind.bulk
        ? { bulk: true, amount }
        : {
            bulk: false,
            weight: kind.weight,
            nozzle: kind.nozzle,
            amount,
            order_type: kind.order_type,
          },
    );
  }
  return items;
}

/** The kind a saved item stands for: the refill kind it names exactly, otherwise bulk. */
function savedKind(item: SavedLineItem): CylinderKind {
  if (!item || item.bulk === true || item.order_type !== "refill") return bulkKind;
  return (
    refillKinds.find((kind) => kind.weight === item.weight && kind.nozzle === item.nozzle) ??
    bulkKind
  );
}

/** The draft lines of a saved record's items, one per item and in their order. */
export function convertToCylinderDetails(items: readonly SavedLineItem[]): CylinderLine[] {
  return items.map((item) => {
    const { id, name } = savedKind(item);
    return { id, name, amount: item?.amount ?? null };
  });
}

/** What a line's amount input takes: bulk tons may be fractions, cylinders are counted whole. */
export function lineAmountRule(id: CylinderKindId): AmountRule {
  return kindById(id).bulk
    ? { whole: false, max: maxBulkTons }
    : { whole: true, max: maxCylinderCount };
}

/**
 * The text an amount input shows: a non-empty text as it is, a number other than zero in
 * its shortest form; nothing (so the placeholder) for null, zero, not-a-number and "".
 */
export function amountShown(amount: CylinderLine["amount"]): string {
  if (amount === null) return "";
  if (typeof amount === "string") return amount;
  return amount === 0 || Number.isNaN(amount) ? "" : String(amount);
}
