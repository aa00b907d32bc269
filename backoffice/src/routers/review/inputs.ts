/*
 * Defines what the review procedures accept, as zod schemas checked before a handler runs. The `as
 * const` lists feed both a validator and a type, so the runtime check and the compiler can't drift
 * apart. Lists take optional filters, while single-record calls use strict objects that refuse
 * unknown keys.
 */
import { maxPaymentAmount } from "@refill/wire";
import { z } from "zod";
import { amountField, dateField, idField, oneOf, textField } from "../../records/fields";
import { cursorField, decodeCursor, pageSize } from "../../records/paging";

export const reviewKinds = ["payment", "order"] as const;
export type ReviewKind = (typeof reviewKinds)[number];

export const kindField = oneOf(reviewKinds);

/** A staff member's id, as the queue and the decided list give it. */
export const staffIdField = z
  .number({ error: "must be a staff member's id" })
  .int("must be a staff member's id")
  .positive("must be a staff member's id");

export const queueInput = z.object({
  limit: pageSize(25),
  cursor: cursorField(decodeCursor, 200),
  filter: z
    .object({
      kind: kindField.optional(),
      distributor_id: idField().optional(),
      staff_id: staffIdField.optional(),
    })
    .optional(),
});

/**
 * A strict object fails on an extra key, where the plain `z.object` of the list inputs silently
 * drops it.
 */
export const recordInput = z.strictObject({ id: idField() });

/**
 * A reason of spaces alone fails; `refine` only tests the value and doesn't trim what is passed
 * on.
 */
const reasonField = textField(2000).refine((value) => value.trim() !== "", "must be given");

/**
 * `type` picks the one branch to check, so an accept needs no reason and an adjust needs both
 * amount and reason. The same maximum amount holds for payments and orders.
 */
export const actionField = z.discriminatedUnion(
  "type",
  [
    z.object({ type: z.literal("accept") }),
    z.object({ type: z.literal("reject"), reason: reasonField }),
    z.object({
      type: z.literal("adjust"),
      amount: amountField({ max: maxPaymentAmount }),
      reason: reasonField,
    }),
  ],
  { error: 'must be a decision: {type: "accept" | "reject" | "adjust", …}' },
);

/**
 * Strictness covers this level only: a stray key inside `action` is dropped, not refused.
 */
export const decideInput = z.strictObject({
  kind: kindField,
  id: idField(),
  action: actionField,
});

export const linkInput = z.strictObject({ forecast_id: idField(), order_id: idField() });
export const unlinkInput = z.strictObject({ forecast_id: idField() });

/**
 * These are outcomes; the history stores the verbs accept, reject and adjust instead.
 */
export const decisions = ["accepted", "rejected", "adjusted"] as const;
export type DecisionName = (typeof decisions)[number];

export const decidedInput = z.object({
  limit: pageSize(25),
  cursor: cursorField(decodeCursor, 200),
  filter: z
    .object({
      /** Business days (BUSINESS_TIME_ZONE) the decision fell on, from and to inclusive. */
      date: z
        .object({ from: dateField, to: dateField }, { error: "must be {from, to}" })
        .optional(),
      decision: oneOf(decisions).optional(),
      /** A reviewer's staff id; null for the command line's decisions ("Back office"). */
      reviewer_id: staffIdField.nullable().optional(),
    })
    .optional(),
});
