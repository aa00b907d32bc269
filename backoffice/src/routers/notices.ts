import { and, countDistinct, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { NoticeModule } from "../db/schema";
import { noticeModules, notices } from "../db/schema";
import { idField, oneOf } from "../records/fields";
import { protectedProcedure, router } from "../trpc";

/** The most record ids one answer names per kind; the count is exact beyond it. */
export const maxNoticeIds = 500;

export const noticesRouter = router({
  /**
   * "Reviewed since you last looked": the signed-in member's records decided since they last
   * opened them, counted per kind, with their ids (24-hex text) to mark the list cards.
   */
  unseen: protectedProcedure.query(async ({ ctx }) => {
    const mine = and(eq(notices.staffId, ctx.staff.id), isNull(notices.seenAt));
    const counted = await ctx.db
      .select({ module: notices.module, n: countDistinct(notices.recordId) })
      .from(notices)
      .where(mine)
      .groupBy(notices.module);
    const rows = await ctx.db
      .selectDistinct({ module: notices.module, recordId: notices.recordId })
      .from(notices)
      .where(mine)
      .limit(maxNoticeIds * noticeModules.length);
    const counts: Record<NoticeModule, number> = { payment: 0, order: 0 };
    const records: Record<NoticeModule, string[]> = { payment: [], order: [] };
    for (const row of rows) {
      if (records[row.module].length < maxNoticeIds) records[row.module].push(row.recordId);
    }
    for (const row of counted) counts[row.module] = row.n;
    return { counts, records };
  }),

  /** Marks the member's notices of one record seen, as they open it. */
  seen: protectedProcedure
    .input(z.strictObject({ module: oneOf(noticeModules), id: idField() }))
    .mutation(async ({ ctx, input }) => {
      const marked = await ctx.db
        .update(notices)
        .set({ seenAt: ctx.clock() })
        .where(
          and(
            eq(notices.staffId, ctx.staff.id),
            eq(notices.module, input.module),
            eq(notices.recordId, input.id),
            isNull(notices.seenAt),
          ),
        )
        .returning({ id: notices.id });
      return { seen: marked.length };
    }),
});
