/*
 * Serves the id and name of each row in `plants`, sorted by name, with the id breaking ties so
 * that equal names keep one order.
 */
import { asc } from "drizzle-orm";
import { plants } from "../db/schema";
import { toObjectId } from "../records/ids";
import { protectedProcedure, router } from "../trpc";

export const plantsRouter = router({
  getList: protectedProcedure.query(async ({ ctx }) => {
    const rows = await ctx.db
      .select({ id: plants.id, name: plants.name })
      .from(plants)
      .orderBy(asc(plants.name), asc(plants.id));
    return { plants: rows.map((row) => ({ id: toObjectId(row.id), name: row.name })) };
  }),
});
