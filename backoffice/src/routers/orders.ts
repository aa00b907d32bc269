import { TRPCError } from "@trpc/server";
import { and, desc, eq, gte, lt } from "drizzle-orm";
import type { SQL } from "drizzle-orm";
import { z } from "zod";
import type { OrderLineItem, RecordStatus, SourceType } from "../db/schema";
import { distributors, orders, plants, rdcs } from "../db/schema";
import { dayRange } from "../records/days";
import type { WriteResult } from "../records/drafts";
import { changedFields, lockedReason, notFound, requireComplete } from "../records/drafts";
import { writeEvent } from "../records/events";
import {
  commentField,
  dateField,
  idField,
  orderLinesField,
  orderSourceField,
  statusField,
} from "../records/fields";
import { newId, toObjectId, toObjectIdOrNull } from "../records/ids";
import { checked } from "../records/input";
import { requireDistributor, requireSource } from "../records/lookups";
import { afterCursor, listInput, toPage } from "../records/paging";
import { amountToBePaid } from "../records/pricing";
import { sourceView, storedSource } from "../records/sources";
import { protectedProcedure, router } from "../trpc";

const orderColumns = {
  id: orders.id,
  status: orders.status,
  distributorId: orders.distributorId,
  distributorName: distributors.name,
  sourceType: orders.sourceType,
  rdcId: orders.rdcId,
  rdcName: rdcs.name,
  plantId: orders.plantId,
  plantName: plants.name,
  orderDetails: orders.orderDetails,
  comment: orders.comment,
  amountToBePaid: orders.amountToBePaid,
  submittedAt: orders.submittedAt,
  adjustedReason: orders.adjustedReason,
  rejectReason: orders.rejectReason,
  createdAt: orders.createdAt,
  createdBy: orders.createdBy,
};

interface OrderRow {
  id: string;
  status: RecordStatus;
  distributorId: string | null;
  distributorName: string | null;
  sourceType: SourceType | null;
  rdcId: string | null;
  rdcName: string | null;
  plantId: string | null;
  plantName: string | null;
  orderDetails: OrderLineItem[] | null;
  comment: string | null;
  amountToBePaid: number | null;
  submittedAt: Date | null;
  adjustedReason: string | null;
  rejectReason: string | null;
  createdAt: Date;
  createdBy: string;
}

export function orderView(row: OrderRow) {
  return {
    id: toObjectId(row.id),
    status: row.status,
    distributor_id: toObjectIdOrNull(row.distributorId),
    distributor_name: row.distributorName,
    order_from: sourceView(row),
    rdc_name: row.sourceType === "rdc" ? row.rdcName : null,
    plant_name: row.sourceType === "plant" ? row.plantName : null,
    order_details: row.orderDetails ?? [],
    comment: row.comment,
    amount_to_be_paid: row.amountToBePaid,
    submitted_at: row.submittedAt,
    created_at: row.createdAt,
    created_by: row.createdBy,
    adjusted_reason: row.adjustedReason,
    reject_reason: row.rejectReason,
  };
}

export type OrderRecord = ReturnType<typeof orderView>;

const updateInput = z.strictObject({
  id: idField(),
  distributor_id: idField("choose a distributor").optional(),
  order_from: orderSourceField("choose an RDC or a plant").optional(),
  order_details: orderLinesField.optional(),
  comment: commentField.optional(),
  submitted_at: dateField.optional(),
});

const filterInput = z.object({
  status: statusField.optional(),
  date: z.object({ from: dateField, to: dateField }, { error: "must be {from, to}" }).optional(),
});

const byId = z.strictObject({ id: idField() });

/** What an order still lacks before it can be submitted, in words. */
export function orderGaps(order: {
  distributorId: string | null;
  sourceType: SourceType | null;
  orderDetails: OrderLineItem[] | null;
}): string[] {
  const gaps: string[] = [];
  if (order.distributorId === null) gaps.push("distributor");
  if (order.sourceType === null) gaps.push("source (RDC or plant)");
  if (!order.orderDetails || order.orderDetails.length === 0)
    gaps.push("at least one cylinder line");
  return gaps;
}

function storedWireFields(row: typeof orders.$inferSelect): Record<string, unknown> {
  return {
    distributor_id: row.distributorId,
    order_from: storedSource(row),
    order_details: row.orderDetails,
    comment: row.comment,
  };
}

export const ordersRouter = router({
  create: protectedProcedure.mutation(({ ctx }) =>
    ctx.db.transaction(async (tx) => {
      const now = ctx.clock();
      const id = newId(now);
      await tx.insert(orders).values({
        id,
        status: "draft",
        amountToBePaid: 0,
        createdAt: now,
        createdBy: ctx.staff.name,
      });
      await writeEvent(tx, {
        module: "order",
        recordId: id,
        eventType: "create",
        metadata: { status: "draft" },
        createdBy: ctx.staff.name,
        now,
      });
      return { order_id: toObjectId(id) };
    }),
  ),

  update: protectedProcedure.input(checked(updateInput)).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx): Promise<WriteResult> => {
      const now = ctx.clock();
      const [row] = await tx.select().from(orders).where(eq(orders.id, input.id)).for("update");
      if (!row) return notFound("order");
      const locked = lockedReason("order", row);
      if (locked) return { success: false, message: locked };

      const given = {
        distributor_id: input.distributor_id,
        order_from: input.order_from,
        order_details: input.order_details,
        comment: input.comment,
      };
      const changed = changedFields(given, storedWireFields(row));
      if (input.distributor_id !== undefined && "distributor_id" in changed) {
        await requireDistributor(tx, input.distributor_id);
      }
      const source =
        input.order_from !== undefined && "order_from" in changed
          ? await requireSource(tx, input.order_from)
          : { sourceType: row.sourceType, rdcId: row.rdcId, plantId: row.plantId };
      const next = {
        distributorId: input.distributor_id ?? row.distributorId,
        ...source,
        orderDetails: input.order_details ?? row.orderDetails,
        comment: input.comment ?? row.comment,
        amountToBePaid:
          input.order_details !== undefined && "order_details" in changed
            ? await amountToBePaid(tx, input.order_details)
            : row.amountToBePaid,
      };
      const submitting = input.submitted_at !== undefined;
      if (submitting) requireComplete("order", orderGaps(next));
      if (Object.keys(changed).length === 0 && !submitting) return { success: true };

      await tx
        .update(orders)
        .set({
          ...next,
          ...(submitting ? { status: "pending" as const, submittedAt: input.submitted_at } : {}),
        })
        .where(eq(orders.id, row.id));
      const metadata: Record<string, unknown> = { ...changed };
      if ("order_details" in changed) metadata.amount_to_be_paid = next.amountToBePaid;
      if (submitting)
        Object.assign(metadata, { submitted_at: input.submitted_at, status: "pending" });
      await writeEvent(tx, {
        module: "order",
        recordId: row.id,
        eventType: submitting ? "submit" : "update",
        metadata,
        createdBy: ctx.staff.name,
        now,
      });
      return { success: true };
    }),
  ),

  get: protectedProcedure.input(checked(byId)).query(async ({ ctx, input }) => {
    const [row] = await ctx.db
      .select(orderColumns)
      .from(orders)
      .leftJoin(distributors, eq(distributors.id, orders.distributorId))
      .leftJoin(rdcs, eq(rdcs.id, orders.rdcId))
      .leftJoin(plants, eq(plants.id, orders.plantId))
      .where(eq(orders.id, input.id));
    if (!row) throw new TRPCError({ code: "NOT_FOUND", message: "No order has this id" });
    return { data: orderView(row) };
  }),

  delete: protectedProcedure.input(checked(byId)).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx): Promise<WriteResult> => {
      const [row] = await tx.select().from(orders).where(eq(orders.id, input.id)).for("update");
      if (!row) return notFound("order");
      const locked = lockedReason("order", row);
      if (locked) return { success: false, message: `${locked}; only drafts can be deleted` };
      await tx.delete(orders).where(eq(orders.id, row.id));
      await writeEvent(tx, {
        module: "order",
        recordId: row.id,
        eventType: "delete",
        metadata: storedWireFields(row),
        createdBy: ctx.staff.name,
        now: ctx.clock(),
      });
      return { success: true, message: "Deleted" };
    }),
  ),

  getInfiniteList: protectedProcedure
    .input(checked(listInput(filterInput)))
    .query(async ({ ctx, input }) => {
      const conditions: (SQL | undefined)[] = [
        afterCursor(orders.createdAt, orders.id, input.cursor),
      ];
      const filter = input.filter ?? {};
      if (filter.status) conditions.push(eq(orders.status, filter.status));
      if (filter.date) {
        const days = dayRange(filter.date.from, filter.date.to, ctx.settings.businessTimeZone);
        conditions.push(gte(orders.createdAt, days.start), lt(orders.createdAt, days.end));
      }
      const rows = await ctx.db
        .select(orderColumns)
        .from(orders)
        .leftJoin(distributors, eq(distributors.id, orders.distributorId))
        .leftJoin(rdcs, eq(rdcs.id, orders.rdcId))
        .leftJoin(plants, eq(plants.id, orders.plantId))
        .where(and(...conditions))
        .orderBy(desc(orders.createdAt), desc(orders.id))
        .limit(input.limit + 1);
      return toPage(rows, input.limit, orderView);
    }),
});
