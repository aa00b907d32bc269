/*
 * Creates, edits and reads forecasts. A write runs in one transaction: `applyEdits` takes the
 * input through `forecastFields` and gives the columns to store and the metadata to record, then
 * the row and its event are written together, so neither is kept without the other. An update
 * first locks the forecast, and goes on to check the order it is linked to, if there is one. Reads
 * share one select and one view, so a single forecast and a list entry have the same shape.
 */
import { TRPCError } from "@trpc/server";
import { and, desc, eq } from "drizzle-orm";
import { z } from "zod";
import { distributors, forecasts, orders, plants, rdcs } from "../db/schema";
import { withinDays } from "../records/days";
import type { WriteResult } from "../records/drafts";
import { editContext, madeBy, noSuchRecord, notFound } from "../records/drafts";
import { applyEdits, editableFields, optionalShape, requiredShape } from "../records/edits";
import type { Executor } from "../records/events";
import { writeEvent } from "../records/events";
import { byId, dateField, idField, orderLinesField } from "../records/fields";
import { newId, toObjectId, toObjectIdOrNull } from "../records/ids";
import { afterCursor, listInput, toPage } from "../records/paging";
import { distributorIdField, orderFromField } from "../records/sharedFields";
import { sourceView } from "../records/sources";
import { protectedProcedure, router } from "../trpc";

/** A forecast as the procedures read it, by wire name. */
export const selectForecasts = (db: Executor) =>
  db
    .select({
      id: forecasts.id,
      distributor_id: forecasts.distributorId,
      distributor_name: distributors.name,
      source_type: forecasts.sourceType,
      rdc_id: forecasts.rdcId,
      rdc_name: rdcs.name,
      plant_id: forecasts.plantId,
      plant_name: plants.name,
      forecasted_amount: forecasts.forecastedAmount,
      forecast_date: forecasts.forecastDate,
      order_id: forecasts.orderId,
      created_at: forecasts.createdAt,
      created_by: forecasts.createdBy,
      created_by_id: forecasts.createdById,
    })
    .from(forecasts)
    .leftJoin(distributors, eq(distributors.id, forecasts.distributorId))
    .leftJoin(rdcs, eq(rdcs.id, forecasts.rdcId))
    .leftJoin(plants, eq(plants.id, forecasts.plantId))
    .$dynamic();

/**
 * Taken from the select itself, so a column added there reaches the view and the fields without a
 * second declaration.
 */
type ForecastRow = Awaited<ReturnType<typeof selectForecasts>>[number];

/**
 * Turns a joined row into its wire form, folding the three source columns into one `order_from`.
 */
export function forecastView(row: ForecastRow) {
  // The source columns and both names are taken out of `rest`, so the raw columns do not reach the
  // client.
  const { source_type, rdc_id, plant_id, rdc_name, plant_name, ...rest } = row;
  // `rest` is spread first so that the converted ids replace the stored ones. A name is shown just
  // for the source in use: with `source_type` "plant", `plant_name` is kept and `rdc_name` is null
  // whatever the join found.
  return {
    ...rest,
    id: toObjectId(row.id),
    distributor_id: toObjectId(row.distributor_id),
    order_from: sourceView({ source_type, rdc_id, plant_id }),
    rdc_name: source_type === "rdc" ? rdc_name : null,
    plant_name: source_type === "plant" ? plant_name : null,
    order_id: toObjectIdOrNull(row.order_id),
  };
}

export type ForecastRecord = ReturnType<typeof forecastView>;

/**
 * Partial because an update sets some columns and leaves the others as they are.
 */
type ForecastColumns = Partial<typeof forecasts.$inferInsert>;

// order_id is not among the fields: only the back office links a forecast to an order.
const forecastFields = editableFields<ForecastRow, ForecastColumns>()({
  distributor_id: distributorIdField<ForecastRow>(),
  order_from: orderFromField<ForecastRow>(),
  forecasted_amount: {
    schema: orderLinesField.min(1, "must hold at least one cylinder line"),
    stored: (row) => row.forecasted_amount,
    write: (forecastedAmount) => ({ forecastedAmount }),
  },
  forecast_date: {
    schema: dateField,
    stored: (row) => row.forecast_date,
    write: (forecastDate) => ({ forecastDate }),
  },
});

/**
 * Reads the forecast and holds its row until the transaction ends; undefined when the id matches
 * none. The lock names `forecasts` because Postgres refuses FOR UPDATE on the nullable side of an
 * outer join, which the distributor, RDC and plant are.
 */
const lockForecast = async (tx: Executor, id: string) => {
  const [row] = await selectForecasts(tx)
    .where(eq(forecasts.id, id))
    .for("update", { of: forecasts });
  return row;
};

/**
 * The object is strict, so a client that sends `order_id` gets an error rather than having it
 * silently dropped.
 */
const createInput = z.strictObject(requiredShape(forecastFields));

const linkedDistributorMessage =
  "distributor_id: cannot change while the forecast is linked to an order (the back office can unlink it)";

const decidedOrderMessage =
  "This forecast is linked to an accepted order and can no longer change (the back office can unlink it)";

/**
 * Whether the forecast's order has been accepted, as it is or adjusted. The order's row is held
 * until the update commits, so a review cannot accept it in between.
 */
async function linkedOrderAccepted(tx: Executor, orderId: string): Promise<boolean> {
  // A share lock lets other transactions hold the same order in this way, but makes one that would
  // update it wait.
  const [order] = await tx
    .select({ status: orders.status })
    .from(orders)
    .where(eq(orders.id, orderId))
    .for("share");
  // An order that is not found counts as not accepted.
  return order?.status === "accepted" || order?.status === "adjusted_accept";
}

/**
 * Each field may be left out here, unlike in `create`; the id may not.
 */
const updateInput = z.strictObject({ id: idField(), ...optionalShape(forecastFields) });

/**
 * `date` is one day rather than a range, unlike the filter of orders and payments.
 */
const filterInput = z.object({
  date: dateField.optional(),
  order_id: idField().optional(),
});

export const forecastsRouter = router({
  create: protectedProcedure.input(createInput).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx) => {
      // The clock is read once, so the id, `createdAt` and the event all carry the same time.
      const now = ctx.clock();
      // Null stands where `update` passes the locked row: a new forecast has no stored values to
      // compare with.
      const edit = await applyEdits<ForecastRow, ForecastColumns, typeof forecastFields>(
        forecastFields,
        input,
        null,
        editContext(ctx, tx),
      );
      const id = newId(now);
      // The input requires every field, so every column a forecast needs is written.
      const values = { ...edit.columns, id, createdAt: now, ...madeBy(ctx) };
      // If the insert or the event after it throws, the transaction rolls back and neither
      // remains.
      await tx.insert(forecasts).values(values as typeof forecasts.$inferInsert);
      await writeEvent(tx, {
        module: "forecast",
        recordId: id,
        eventType: "create",
        metadata: edit.recorded,
        ...madeBy(ctx),
        now,
      });
      return { success: true, forecast_id: toObjectId(id) };
    }),
  ),

  update: protectedProcedure.input(updateInput).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx): Promise<WriteResult> => {
      // The lock comes before `applyEdits`, so the edit is worked out against values that no other
      // transaction can change before this one commits.
      const row = await lockForecast(tx, input.id);
      // A missing forecast is answered with a result here, while `get` throws.
      if (!row) return notFound("forecast");
      const edit = await applyEdits(forecastFields, input, row, editContext(ctx, tx));
      // A linked forecast keeps its order's distributor; linkForecast takes the same row lock.
      if (row.order_id !== null && edit.changed.distributor_id !== undefined) {
        throw new TRPCError({ code: "BAD_REQUEST", message: linkedDistributorMessage });
      }
      // With nothing changed, no row or event is written. This stands before the accepted-order
      // check, so saving a decided forecast with no change still succeeds.
      if (Object.keys(edit.changed).length === 0) return { success: true };
      // The order was delivered on this forecast's word: what it said is kept.
      if (row.order_id !== null && (await linkedOrderAccepted(tx, row.order_id))) {
        throw new TRPCError({ code: "BAD_REQUEST", message: decidedOrderMessage });
      }
      // Reached by a forecast with no order, or by one whose order is not accepted and whose
      // distributor stays the same.
      await tx.update(forecasts).set(edit.columns).where(eq(forecasts.id, row.id));
      await writeEvent(tx, {
        module: "forecast",
        recordId: row.id,
        eventType: "update",
        metadata: edit.recorded,
        ...madeBy(ctx),
        now: ctx.clock(),
      });
      return { success: true };
    }),
  ),

  get: protectedProcedure.input(byId).query(async ({ ctx, input }) => {
    // A plain read without a lock, so it does not wait for an update in progress.
    const [row] = await selectForecasts(ctx.db).where(eq(forecasts.id, input.id));
    if (!row) throw noSuchRecord("forecast");
    return { data: forecastView(row) };
  }),

  getInfiniteList: protectedProcedure
    .input(listInput(filterInput))
    .query(async ({ ctx, input }) => {
      // The filter may be absent; a condition left undefined is dropped by `and`, so no filter
      // lists all forecasts.
      const { date, order_id } = input.filter ?? {};
      // One row more than the page is read: for a limit of 20 it asks for 21, which lets `toPage`
      // tell whether more follow. The chosen `date` is passed as both first and last day, so it
      // covers that one day in the business time zone.
      const rows = await selectForecasts(ctx.db)
        .where(
          and(
            afterCursor(forecasts.forecastDate, forecasts.id, input.cursor),
            order_id ? eq(forecasts.orderId, order_id) : undefined,
            date
              ? withinDays(forecasts.forecastDate, date, date, ctx.settings.businessTimeZone)
              : undefined,
          ),
        )
        // The latest forecast day first; the id keeps one day's forecasts in a stable order.
        .orderBy(desc(forecasts.forecastDate), desc(forecasts.id))
        .limit(input.limit + 1);
      // The cursor must use the column that `afterCursor` compares and the list is sorted by, here
      // `forecast_date`; another column would skip or repeat forecasts between pages.
      return toPage(rows, input.limit, forecastView, (row) => row.forecast_date);
    }),
});
