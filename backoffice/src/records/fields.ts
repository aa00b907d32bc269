import type { ObjectId } from "@refill/wire";
import {
  cylinderNozzles,
  cylinderWeights,
  maxBulkTons,
  maxCylinderCount,
  recordStatuses,
  refillOrderType,
} from "@refill/wire";
import { z } from "zod";
import { idMessage, parseId } from "./ids";

/** PostgreSQL text cannot hold NUL characters. */
export function isStorableText(value: string): boolean {
  return !value.includes("\u0000");
}

/** Text that PostgreSQL can store (no NUL characters), at most `max` characters. */
export function textField(max: number) {
  return z
    .string({ error: "must be text" })
    .max(max, `must be at most ${max} characters`)
    .refine(isStorableText, "must not contain NUL characters");
}

export interface NumberRules {
  max: number;
  integer?: boolean;
}

function numberProblem(value: unknown, rules: NumberRules): string | null {
  if (typeof value !== "number") return "must be a number";
  if (Number.isNaN(value)) return "must be a number, not NaN";
  if (!Number.isFinite(value)) return "must be a finite number";
  if (value < 0) return "must not be negative";
  if (value > rules.max) return `must be at most ${rules.max}`;
  if (rules.integer && !Number.isInteger(value)) return "must be a whole number";
  return null;
}

/** A finite, non-negative amount, with messages that say which rule failed (NaN included). */
export function amountField(rules: NumberRules) {
  return z.custom<number>().superRefine((value, ctx) => {
    const problem = numberProblem(value, rules);
    if (problem) ctx.addIssue({ code: "custom", message: problem });
  });
}

// Dates staff enter and filter lists by, in ms. A list filter takes the business day around its
// date, which starts and ends within a day of it: a day's margin at each end keeps those bounds
// in the years 1900 to 9999, whose times PostgreSQL reads as `toISOString` writes them (it
// reads no six-digit years).
export const earliestDate = Date.UTC(1900, 0, 2);
export const latestDate = Date.UTC(9999, 11, 30, 23, 59, 59, 999);
const dateBoundsRule = "must fall between 1900-01-02 and 9999-12-30";

function dateProblem(value: unknown): string | null {
  if (!(value instanceof Date)) return "must be a date";
  if (Number.isNaN(value.getTime())) return "must be a valid date";
  return null;
}

export const dateField = z.custom<Date>().superRefine((value, ctx) => {
  const problem = dateProblem(value);
  if (problem) {
    ctx.addIssue({ code: "custom", message: problem });
  } else if (value.getTime() < earliestDate || value.getTime() > latestDate) {
    ctx.addIssue({ code: "custom", message: dateBoundsRule });
  }
});

export const submitField = z.custom<Date>().superRefine((value, ctx) => {
  const problem = dateProblem(value);
  if (problem) ctx.addIssue({ code: "custom", message: problem });
});

/**
 * A record id as an ObjectId or its 24-hex text, parsed to lower-case text. With
 * `emptyMessage`, the empty text (nothing picked yet) gets that message instead.
 */
export function idField(emptyMessage?: string) {
  return z
    .custom<ObjectId | string>()
    .superRefine((value, ctx) => {
      if (value === "" && emptyMessage) ctx.addIssue({ code: "custom", message: emptyMessage });
      else if (parseId(value) === null) ctx.addIssue({ code: "custom", message: idMessage });
    })
    .transform((value) => parseId(value) ?? "");
}

export const statusField = z.enum(recordStatuses, {
  error: `must be one of ${recordStatuses.map((status) => `"${status}"`).join(", ")}`,
});

const cylinderCountRules: NumberRules = { max: maxCylinderCount, integer: true };
// Bulk is counted in metric tons, so fractions are fine.
const bulkTonRules: NumberRules = { max: maxBulkTons };

/** A choice among `values`, refused with a message that lists them. */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  const quoted = values.map((value) => `"${value}"`);
  const listed =
    quoted.length === 1 ? quoted[0] : `${quoted.slice(0, -1).join(", ")} or ${quoted.at(-1)}`;
  return z.enum(values, { error: `must be ${listed}` });
}

const refillItem = z.object({
  bulk: z.literal(false),
  weight: oneOf(cylinderWeights),
  nozzle: oneOf(cylinderNozzles),
  amount: amountField(cylinderCountRules),
  order_type: z.literal(refillOrderType, { error: `must be "${refillOrderType}"` }),
});

const bulkItem = z.object({
  bulk: z.literal(true),
  amount: amountField(bulkTonRules),
});

export const orderLineItemField = z.discriminatedUnion("bulk", [refillItem, bulkItem], {
  error: "must be a cylinder line (bulk true or false)",
});

export const orderLinesField = z
  .array(orderLineItemField, { error: "must be a list of cylinder lines" })
  .max(50, "must hold at most 50 lines");

export const orderSourceField = (emptyMessage?: string) =>
  z.object(
    {
      type: z.enum(["rdc", "plant"], { error: 'must be "rdc" or "plant"' }),
      id: idField(emptyMessage),
    },
    { error: "must be a source: {type, id}" },
  );

export const nameField = textField(200);
export const commentField = textField(2000);

export const byId = z.strictObject({ id: idField() });

/** The filter of the payment and order lists: a status and the days they were created on. */
export const statusAndDaysFilter = z.object({
  status: statusField.optional(),
  date: z.object({ from: dateField, to: dateField }, { error: "must be {from, to}" }).optional(),
});
