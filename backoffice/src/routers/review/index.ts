import { TRPCError } from "@trpc/server";
import { asc, eq } from "drizzle-orm";
import type { StaffIdentity } from "../../auth/token";
import { endSession, reviewSessionLifetimeMs } from "../../auth/token";
import { staff } from "../../db/schema";
import type { ReviewAction } from "../../records/review";
import { AlreadyDecidedError, linkForecast, ReviewError, reviewRecord } from "../../records/review";
import type { Context } from "../../trpc";
import { publicProcedure, reviewProcedure, router } from "../../trpc";
import { authenticateInput, openSession, otpRequestInput, sendCode } from "../user";
import { readDecided } from "./decided";
import type { ReviewKind } from "./inputs";
import {
  decidedInput,
  decideInput,
  linkInput,
  queueInput,
  recordInput,
  unlinkInput,
} from "./inputs";
import { queueFilterOptions, readQueue } from "./queue";
import { orderDetail, paymentDetail } from "./records";

/** "1 Mar 2026, 15:04" in the business's time zone. */
export function reviewTime(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
}

/** The review's own refusals as the page shows them; anything else goes on as it is. */
function reviewFailure(error: unknown, timeZone: string): never {
  if (error instanceof AlreadyDecidedError) {
    const { by, at, status } = error.decided;
    throw new TRPCError({
      code: "CONFLICT",
      message: `Already decided by ${by} at ${reviewTime(at, timeZone)} ("${status}")`,
      cause: error,
    });
  }
  if (error instanceof ReviewError) {
    const code = {
      bad_input: "BAD_REQUEST",
      not_found: "NOT_FOUND",
      not_pending: "CONFLICT",
      own_record: "FORBIDDEN",
    } as const;
    throw new TRPCError({ code: code[error.failure], message: error.message, cause: error });
  }
  throw error;
}

/** Links a forecast to an order, or to none, as the signed-in reviewer. */
async function setLink(
  ctx: Context & { reviewer: StaffIdentity },
  forecastId: string,
  orderId: string | null,
) {
  try {
    await linkForecast(ctx.db, { forecastId, orderId, now: ctx.clock, reviewer: ctx.reviewer });
    return { forecast_id: forecastId, order_id: orderId };
  } catch (error) {
    return reviewFailure(error, ctx.settings.businessTimeZone);
  }
}

export const reviewRouter = router({
  /** Sends a sign-in code: the staff sign-in's own procedure and limits. */
  otpRequest: publicProcedure
    .input(otpRequestInput)
    .mutation(({ ctx, input }) => sendCode(ctx, input)),

  /** Opens a 12-hour review session for a reviewer; null for a wrong code. */
  authenticate: publicProcedure.input(authenticateInput).mutation(async ({ ctx, input }) => {
    const opened = await openSession(ctx, input, "review");
    if (!opened) return null;
    return {
      token: opened.token,
      name: opened.name,
      expires_at: new Date(ctx.clock().getTime() + reviewSessionLifetimeMs),
    };
  }),

  /** Ends the review session at the server; its token stops working at once. */
  logout: reviewProcedure.mutation(async ({ ctx }): Promise<{ success: true }> => {
    await endSession(ctx.db, ctx.reviewer.sessionId);
    return { success: true };
  }),

  me: reviewProcedure.query(({ ctx }) => ({
    id: ctx.reviewer.id,
    name: ctx.reviewer.name,
    phone: ctx.reviewer.phone,
  })),

  /** Pending payments and orders, oldest submitted first, with a count per kind. */
  queue: reviewProcedure
    .input(queueInput)
    .query(({ ctx, input }) => readQueue(ctx.db, input, ctx.clock())),

  /** The distributors and staff members with records waiting, for the queue's filters. */
  queueFilters: reviewProcedure.query(({ ctx }) => queueFilterOptions(ctx.db)),

  /** Everyone the decided list's reviewer filter offers: the reviewers, and the command line as null. */
  reviewers: reviewProcedure.query(async ({ ctx }) =>
    ctx.db
      .select({ id: staff.id, name: staff.name })
      .from(staff)
      .where(eq(staff.reviewer, true))
      .orderBy(asc(staff.name), asc(staff.id)),
  ),

  payment: reviewProcedure
    .input(recordInput)
    .query(({ ctx, input }) => paymentDetail(ctx.db, input.id, ctx.reviewer, ctx.origin)),

  order: reviewProcedure
    .input(recordInput)
    .query(({ ctx, input }) => orderDetail(ctx.db, input.id, ctx.reviewer)),

  /** Accepts, rejects (with a reason) or adjusts (with an amount and a reason) a pending record. */
  decide: reviewProcedure.input(decideInput).mutation(async ({ ctx, input }) => {
    const action: ReviewAction = input.action;
    let decidedAt = ctx.clock();
    try {
      const { status } = await reviewRecord(ctx.db, {
        module: input.kind satisfies ReviewKind,
        id: input.id,
        action,
        // Read once the row is held, as the event's own time is.
        now: () => (decidedAt = ctx.clock()),
        reviewer: ctx.reviewer,
      });
      return { status, decided_at: decidedAt, reviewer: ctx.reviewer.name };
    } catch (error) {
      return reviewFailure(error, ctx.settings.businessTimeZone);
    }
  }),

  /** Links a forecast to a submitted order of the same distributor (moving it from any other). */
  link: reviewProcedure
    .input(linkInput)
    .mutation(({ ctx, input }) => setLink(ctx, input.forecast_id, input.order_id)),

  unlink: reviewProcedure
    .input(unlinkInput)
    .mutation(({ ctx, input }) => setLink(ctx, input.forecast_id, null)),

  /** Accepted, rejected and adjusted records, newest decision first. */
  decided: reviewProcedure
    .input(decidedInput)
    .query(({ ctx, input }) => readDecided(ctx.db, input, ctx.settings.businessTimeZone)),
});
