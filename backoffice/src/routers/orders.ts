/*
 * Keeps orders as drafts that are created empty, filled in by updates and then submitted or
 * deleted. The writing procedures hand `orderKind` to the shared draft functions, which take from
 * it the fields, the check for what is missing and the queries to insert, lock, save and remove.
 * Changing the lines also reprices the order, so the stored amount follows them. Reads go through
 * `selectOrders` and `orderView`, for one order as for a list.
 */
import { and, desc, eq } from "drizzle-orm";
import { z } from "zod";
import { distributors, orders, plants, rdcs } from "../db/schema";
import { withinDays } from "../records/days";
import type { DraftKind } from "../records/drafts";
import { createDraft, deleteDraft, noSuchRecord, updateDraft } from "../records/drafts";
import type { FieldValues } from "../records/edits";
import { editableFields, optionalShape } from "../records/edits";
import type { Executor } from "../records/events";
import {
  byId,
  commentField,
  idField,
  orderLinesField,
  statusAndDaysFilter,
  submitField,
} from "../records/fields";
import { toObjectId, toObjectIdOrNull } from "../records/ids";
import { afterCursor, listInput, toPage } from "../records/paging";
import { amountToBePaid } from "../records/pricing";
import { distributorIdField, orderFromField } from "../records/sharedFields";
import { sourceView } from "../records/sources";
import { protectedProcedure, router } from "../trpc";

/** An order as the procedures read it, by wire name. */
export const selectOrders = (db: Executor) =>
  db
    .select({
      id: orders.id,
      status: orders.status,
      distributor_id: orders.distributorId,
      distributor_name: distributors.name,
      source_type: orders.sourceType,
      rdc_id: orders.rdcId,
      rdc_name: rdcs.name,
      plant_id: orders.plantId,
      plant_name: plants.name,
      order_details: orders.orderDetails,
      comment: orders.comment,
      amount_to_be_paid: orders.amountToBePaid,
      submitted_at: orders.submittedAt,
      created_at: orders.createdAt,
      created_by: orders.createdBy,
      created_by_id: orders.createdById,
      adjusted_reason: orders.adjustedReason,
      reject_reason: orders.rejectReason,
    })
    .from(orders)
    .leftJoin(distributors, eq(distributors.id, orders.distributorId))
    .leftJoin(rdcs, eq(rdcs.id, orders.rdcId))
    .leftJoin(plants, eq(plants.id, orders.plantId))
    .$dynamic();

type OrderRow = Awaited<ReturnType<typeof selectOrders>>[number];

/**
 * Gives a draft a shape a client can show before it is filled in: the distributor and source may
 * be null, while missing lines become an empty list.
 */
export function orderView(row: OrderRow) {
  // Removed from `rest` so that the client gets `order_from` in place of the raw source columns.
  const { source_type, rdc_id, plant_id, rdc_name, plant_name, ...rest } = row;
  const source = { source_type, rdc_id, plant_id };
  // The keys after `rest` override it, so their order matters. A joined name is kept just when
  // `source_type` points to it.
  return {
    ...rest,
    id: toObjectId(row.id),
    distributor_id: toObjectIdOrNull(row.distributor_id),
    order_from: sourceView(source),
    rdc_name: source_type === "rdc" ? rdc_name : null,
    plant_name: source_type === "plant" ? plant_name : null,
    order_details: row.order_details ?? [],
  };
}

export type OrderRecord = ReturnType<typeof orderView>;

/**
 * Each field's `write` returns its own few columns, so none can be required here.
 */
type OrderColumns = Partial<typeof orders.$inferInsert>;

const orderFields = editableFields<OrderRow, OrderColumns>()({
  distributor_id: distributorIdField<OrderRow>(),
  order_from: orderFromField<OrderRow>(),
  order_details: {
    schema: orderLinesField,
    // Null while no lines were ever set; the empty list is put in by `orderView` alone.
    stored: (row) => row.order_details,
    // The lines are priced whenever they change; a review may adjust the amount later.
    write: async (orderDetails, ctx) => ({
      orderDetails,
      amountToBePaid: await amountToBePaid(ctx.tx, orderDetails),
    }),
    // The amount is worked out here and not sent by the client, so it is handed over separately,
    // under its wire name, to be recorded with the lines.
    recordAlso: (columns) => ({ amount_to_be_paid: columns.amountToBePaid }),
  },
  comment: {
    schema: commentField,
    stored: (row) => row.comment,
    write: (comment) => ({ comment }),
  },
});

/**
 * Widens the field values for a draft, in which any of them may still be unset.
 */
type Nullable<T> = { [K in keyof T]: T[K] | null };

/** What an order still lacks before it can be submitted, in words. */
export function orderGaps(order: Nullable<FieldValues<typeof orderFields>>): string[] {
  // A draft with just a distributor gives "source (RDC or plant)" and "at least one cylinder
  // line". The comment is optional and is not checked; an empty list means nothing is lacking.
  const gaps: string[] = [];
  if (order.distributor_id === null) gaps.push("distributor");
  if (order.order_from === null) gaps.push("source (RDC or plant)");
  // Null and an empty list both count as no lines, since the field's schema accepts an empty list.
  if (!order.order_details || order.order_details.length === 0)
    gaps.push("at least one cylinder line");
  return gaps;
}

const orderKind: DraftKind<OrderRow, OrderColumns, typeof orderFields> = {
  module: "order",
  fields: orderFields,
  gaps: orderGaps,
  // A new draft has no lines, so its amount starts at 0; it stands after the spread so that it
  // wins over the draft's own value.
  insert: (tx, draft) => tx.insert(orders).values({ ...draft, amountToBePaid: 0 }),
  // The lock is limited to `orders`, because Postgres does not allow it on the left-joined tables.
  // It resolves to undefined when there is no such order.
  lock: async (tx, id) => {
    const [row] = await selectOrders(tx).where(eq(orders.id, id)).for("update", { of: orders });
    return row;
  },
  // Matches on the id alone, so whether the order may still change has to be settled beforehand,
  // on the row that `lock` returned.
  save: (tx, id, columns) => tx.update(orders).set(columns).where(eq(orders.id, id)),
  remove: (tx, id) => tx.delete(orders).where(eq(orders.id, id)),
};

/**
 * `submitted_at` sits beside the fields, not among them. As the object is strict, a client that
 * sends `status` or `amount_to_be_paid` is refused.
 */
const updateInput = z.strictObject({
  id: idField(),
  ...optionalShape(orderFields),
  submitted_at: submitField.optional(),
});

/**
 * `create` takes no input: the client gets an id first and sends the values through `update`.
 */
export const ordersRouter = router({
  create: protectedProcedure.mutation(async ({ ctx }) => ({
    order_id: await createDraft(orderKind, ctx),
  })),

  update: protectedProcedure
    .input(updateInput)
    .mutation(({ ctx, input }) => updateDraft(orderKind, input, ctx)),

  get: protectedProcedure.input(byId).query(async ({ ctx, input }) => {
    const [row] = await selectOrders(ctx.db).where(eq(orders.id, input.id));
    if (!row) throw noSuchRecord("order");
    return { data: orderView(row) };
  }),

  delete: protectedProcedure
    .input(byId)
    .mutation(({ ctx, input }) => deleteDraft(orderKind, input.id, ctx)),

  getInfiniteList: protectedProcedure
    .input(listInput(statusAndDaysFilter))
    .query(async ({ ctx, input }) => {
      const { status, date } = input.filter ?? {};
      // Newest first, with the id to order those created at the same instant. The extra row shows
      // whether another page follows, and `date` includes a first and a last day.
      const rows = await selectOrders(ctx.db)
        .where(
          and(
            afterCursor(orders.createdAt, orders.id, input.cursor),
            status ? eq(orders.status, status) : undefined,
            date
              ? withinDays(orders.createdAt, date.from, date.to, ctx.settings.businessTimeZone)
              : undefined,
          ),
        )
        .orderBy(desc(orders.createdAt), desc(orders.id))
        .limit(input.limit + 1);
      // No cursor column is named here, unlike in the forecasts' list, which is sorted by a date
      // of its own.
      return toPage(rows, input.limit, orderView);
    }),
});
