import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { requestCode, verifyCode } from "../auth/otp";
import { phonePattern } from "../auth/phone";
import { createSession, endSession } from "../auth/token";
import type { SessionKind } from "../db/schema";
import type { Context } from "../trpc";
import { protectedProcedure, publicProcedure, router } from "../trpc";

const phoneInput = z
  .string()
  .trim()
  .regex(phonePattern, "must be a phone number (3 to 19 digits, optional +)");

export const otpRequestInput = z.object({ phone: phoneInput });
export const authenticateInput = z.object({ phone: phoneInput, otp: z.string().min(1).max(20) });

/** Sends a sign-in code; the staff app and the review console share it, and its limits. */
export const sendCode = (ctx: Context, input: z.output<typeof otpRequestInput>) =>
  requestCode(ctx.db, input.phone, ctx.address, ctx.clock(), {
    codeKey: ctx.codeKey,
    dailyTotal: ctx.settings.codeRequestsPerDay,
  });

export const notReviewerMessage =
  "This number belongs to a staff member who is not a reviewer; the back office grants the role";

/**
 * Checks a sign-in code and opens a session of `kind`; null for a wrong code. A review session
 * is opened only for a member who is a reviewer.
 */
export async function openSession(
  ctx: Context,
  input: z.output<typeof authenticateInput>,
  kind: SessionKind,
): Promise<{ token: string; name: string } | null> {
  const now = ctx.clock();
  const verified = await verifyCode(ctx.db, input.phone, input.otp, ctx.address, now, ctx.codeKey);
  if (verified.kind === "refused") {
    throw new TRPCError({ code: "TOO_MANY_REQUESTS", message: verified.message });
  }
  if (verified.kind === "wrong") return null;
  if (kind === "review" && !verified.reviewer) {
    throw new TRPCError({ code: "FORBIDDEN", message: notReviewerMessage });
  }
  return {
    token: await createSession(ctx.db, verified.staffId, now, kind),
    name: verified.name,
  };
}

export const userRouter = router({
  otpRequest: publicProcedure
    .input(otpRequestInput)
    .mutation(({ ctx, input }) => sendCode(ctx, input)),

  authenticate: publicProcedure
    .input(authenticateInput)
    .mutation(async ({ ctx, input }): Promise<{ token: string } | null> => {
      const opened = await openSession(ctx, input, "staff");
      return opened && { token: opened.token };
    }),

  /** Ends the caller's own session; the token stops working at once. */
  logout: protectedProcedure.mutation(async ({ ctx }): Promise<{ success: true }> => {
    await endSession(ctx.db, ctx.staff.sessionId);
    return { success: true };
  }),

  me: protectedProcedure.query(({ ctx }) => ({ name: ctx.staff.name, phone: ctx.staff.phone })),
});
