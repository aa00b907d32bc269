import { TRPCError } from "@trpc/server";
import { and, desc, eq, gte, lt } from "drizzle-orm";
import type { SQL } from "drizzle-orm";
import { z } from "zod";
import type { OrderLineItem, SourceType } from "../db/schema";
import { distributors, forecasts, plants, rdcs } from "../db/schema";
import { dayRange } from "../records/days";
import type { WriteResult } from "../records/drafts";
import { changedFields, notFound } from "../records/drafts";
import { writeEvent } from "../records/events";
import { dateField, idField, orderLinesField, orderSourceField } from "../records/fields";
import { newId, toObjectId, toObjectIdOrNull } from "../records/ids";
import { checked } from "../records/input";
import { requireDistributor, requireSource } from "../records/lookups";
import { afterCursor, listInput, toPage } from "../records/paging";
import { sourceView, storedSource } from "../records/sources";
import { protectedProcedure, router } from "../trpc";

const forecastColumns = {
  id: forecasts.id,
  distributorId: forecasts.distributorId,
  distributorName: distributors.name,
  sourceType: forecasts.sourceType,
  rdcId: forecasts.rdcId,
  rdcName: rdcs.name,
  plantId: forecasts.plantId,
  plantName: plants.name,
  forecastedAmount: forecasts.forecastedAmount,
  forecastDate: forecasts.forecastDate,
  orderId: forecasts.orderId,
  createdAt: forecasts.createdAt,
  createdBy: forecasts.createdBy,
};

interface ForecastRow {
  id: string;
  distributorId: string;
  distributorName: string | null;
  sourceType: SourceType;
  rdcId: string | null;
  rdcName: string | null;
  plantId: string | null;
  plantName: string | null;
  forecastedAmount: OrderLineItem[];
  forecastDate: Date;
  orderId: string | null;
  createdAt: Date;
  createdBy: string;
}

export function forecastView(row: ForecastRow) {
  return {
    id: toObjectId(row.id),
    distributor_id: toObjectId(row.distributorId),
    distributor_name: row.distributorName,
    order_from: sourceView(row),
    rdc_name: row.sourceType === "rdc" ? row.rdcName : null,
    plant_name: row.sourceType === "plant" ? row.plantName : null,
    forecasted_amount: row.forecastedAmount,
    forecast_date: row.forecastDate,
    order_id: toObjectIdOrNull(row.orderId),
    created_at: row.createdAt,
    created_by: row.createdBy,
  };
}

export type ForecastRecord = ReturnType<typeof forecastView>;

const linesField = orderLinesField.min(1, "must hold at least one cylinder line");
const pickDistributor = "choose a distributor";
const pickSource = "choose an RDC or a plant";

const createInput = z.strictObject({
  distributor_id: idField(pickDistributor),
  order_from: orderSourceField(pickSource),
  forecasted_amount: linesField,
  forecast_date: dateField,
});

// order_id is not among the fields: only the back office links a forecast to an order.
const updateInput = z.strictObject({
  id: idField(),
  distributor_id: idField(pickDistributor).optional(),
  order_from: orderSourceField(pickSource).optional(),
  forecasted_amount: linesField.optional(),
  forecast_date: dateField.optional(),
});

const filterInput = z.object({
  date: dateField.optional(),
  order_id: idField().optional(),
});

const byId = z.strictObject({ id: idField() });

export const forecastsRouter = router({
  create: protectedProcedure.input(checked(createInput)).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx) => {
      const now = ctx.clock();
      await requireDistributor(tx, input.distributor_id);
      const source = await requireSource(tx, input.order_from);
      const id = newId(now);
      await tx.insert(forecasts).values({
        id,
        distributorId: input.distributor_id,
        ...source,
        forecastedAmount: input.forecasted_amount,
        forecastDate: input.forecast_date,
        createdAt: now,
        createdBy: ctx.staff.name,
      });
      await writeEvent(tx, {
        module: "forecast",
        recordId: id,
        eventType: "create",
        metadata: input,
        createdBy: ctx.staff.name,
        now,
      });
      return { success: true, forecast_id: toObjectId(id) };
    }),
  ),

  update: protectedProcedure.input(checked(updateInput)).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx): Promise<WriteResult> => {
      const [row] = await tx
        .select()
        .from(forecasts)
        .where(eq(forecasts.id, input.id))
        .for("update");
      if (!row) return notFound("forecast");
      const changed = changedFields(
        {
          distributor_id: input.distributor_id,
          order_from: input.order_from,
          forecasted_amount: input.forecasted_amount,
          forecast_date: input.forecast_date,
        },
        {
          distributor_id: row.distributorId,
          order_from: storedSource(row),
          forecasted_amount: row.forecastedAmount,
          forecast_date: row.forecastDate,
        },
      );
      if (Object.keys(changed).length === 0) return { success: true };
      if (input.distributor_id !== undefined && "distributor_id" in changed) {
        await requireDistributor(tx, input.distributor_id);
      }
      const source =
        input.order_from !== undefined && "order_from" in changed
          ? await requireSource(tx, input.order_from)
          : {};
      await tx
        .update(forecasts)
        .set({
          distributorId: input.distributor_id ?? row.distributorId,
          ...source,
          forecastedAmount: input.forecasted_amount ?? row.forecastedAmount,
          forecastDate: input.forecast_date ?? row.forecastDate,
        })
        .where(eq(forecasts.id, row.id));
      await writeEvent(tx, {
        module: "forecast",
        recordId: row.id,
        eventType: "update",
        metadata: changed,
        createdBy: ctx.staff.name,
        now: ctx.clock(),
      });
      return { success: true };
    }),
  ),

  get: protectedProcedure.input(checked(byId)).query(async ({ ctx, input }) => {
    const [row] = await ctx.db
      .select(forecastColumns)
      .from(forecasts)
      .leftJoin(distributors, eq(distributors.id, forecasts.distributorId))
      .leftJoin(rdcs, eq(rdcs.id, forecasts.rdcId))
      .leftJoin(plants, eq(plants.id, forecasts.plantId))
      .where(eq(forecasts.id, input.id));
    if (!row) throw new TRPCError({ code: "NOT_FOUND", message: "No forecast has this id" });
    return { data: forecastView(row) };
  }),

  getInfiniteList: protectedProcedure
    .input(checked(listInput(filterInput)))
    .query(async ({ ctx, input }) => {
      const conditions: (SQL | undefined)[] = [
        afterCursor(forecasts.createdAt, forecasts.id, input.cursor),
      ];
      const filter = input.filter ?? {};
      if (filter.order_id) conditions.push(eq(forecasts.orderId, filter.order_id));
      if (filter.date) {
        const day = dayRange(filter.date, filter.date, ctx.settings.businessTimeZone);
        conditions.push(
          gte(forecasts.forecastDate, day.start),
          lt(forecasts.forecastDate, day.end),
        );
      }
      const rows = await ctx.db
        .select(forecastColumns)
        .from(forecasts)
        .leftJoin(distributors, eq(distributors.id, forecasts.distributorId))
        .leftJoin(rdcs, eq(rdcs.id, forecasts.rdcId))
        .leftJoin(plants, eq(plants.id, forecasts.plantId))
        .where(and(...conditions))
        .orderBy(desc(forecasts.createdAt), desc(forecasts.id))
        .limit(input.limit + 1);
      return toPage(rows, input.limit, forecastView);
    }),
});
