/*
 * Answers one query for signed-in staff: the newest events of a single record, found by module and
 * id together. Rows are read by column name and handed back under wire names, with ids turned into
 * ObjectIds.
 */
import { and, desc, eq } from "drizzle-orm";
import { z } from "zod";
import { eventModules, events } from "../db/schema";
import { idField } from "../records/fields";
import { toObjectId } from "../records/ids";
import { pageSize, skipField } from "../records/paging";
import { protectedProcedure, router } from "../trpc";

/**
 * Both `id` and `module` are required, since the query matches an event on the pair.
 */
const input = z.object({
  id: idField(),
  limit: pageSize(10),
  // Accepted and ignored: the history shows the newest events only.
  skip: skipField,
  module: z.enum(eventModules, {
    error: `must be one of ${eventModules.map((name) => `"${name}"`).join(", ")}`,
  }),
});

export const eventsRouter = router({
  /** A record's history, newest first. */
  get: protectedProcedure.input(input).query(async ({ ctx, input }) => {
    // Events written at the same instant are ordered by id, so the limit cuts the list at the same
    // place on each read.
    const rows = await ctx.db
      .select({
        id: events.id,
        module: events.module,
        recordId: events.recordId,
        eventType: events.eventType,
        metadata: events.metadata,
        createdAt: events.createdAt,
        createdBy: events.createdBy,
        createdById: events.createdById,
      })
      .from(events)
      .where(and(eq(events.module, input.module), eq(events.recordId, input.id)))
      .orderBy(desc(events.createdAt), desc(events.id))
      .limit(input.limit);
    // A record with no events gives an empty `data` list, not an error.
    return {
      data: rows.map((row) => ({
        data: {
          id: toObjectId(row.id),
          module: row.module,
          record_id: toObjectId(row.recordId),
          event_type: row.eventType,
          metadata: row.metadata,
          created_at: row.createdAt,
          created_by: row.createdBy,
          created_by_id: row.createdById,
        },
      })),
    };
  }),
});
