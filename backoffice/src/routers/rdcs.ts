/*
 * Serves the id and name of each row in `rdcs` behind a protected procedure; sorting by name, then
 * id, keeps equal names in place.
 */
import { asc } from "drizzle-orm";
import { rdcs } from "../db/schema";
import { toObjectId } from "../records/ids";
import { protectedProcedure, router } from "../trpc";

export const rdcsRouter = router({
  getList: protectedProcedure.query(async ({ ctx }) => {
    const rows = await ctx.db
      .select({ id: rdcs.id, name: rdcs.name })
      .from(rdcs)
      .orderBy(asc(rdcs.name), asc(rdcs.id));
    return { rdcs: rows.map((row) => ({ id: toObjectId(row.id), name: row.name })) };
  }),
});
