import { asc, eq } from "drizzle-orm";
import { bankBranches, banks } from "../db/schema";
import { protectedProcedure, router } from "../trpc";

export const banksRouter = router({
  /** Bank name to its branches, banks and branches in their set order. */
  getBankList: protectedProcedure.query(async ({ ctx }) => {
    const rows = await ctx.db
      .select({ bank: banks.name, branch: bankBranches.name })
      .from(banks)
      .leftJoin(bankBranches, eq(bankBranches.bankName, banks.name))
      .orderBy(
        asc(banks.position),
        asc(banks.name),
        asc(bankBranches.position),
        asc(bankBranches.name),
      );
    // Objects keep insertion order for keys that are not integer-like, as bank names are not.
    const list = new Map<string, { name: string }[]>();
    for (const row of rows) {
      const branches = list.get(row.bank) ?? [];
      if (row.branch !== null) branches.push({ name: row.branch });
      list.set(row.bank, branches);
    }
    return Object.fromEntries(list) as Record<string, { name: string }[]>;
  }),
});
