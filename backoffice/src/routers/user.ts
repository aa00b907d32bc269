import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { requestCode, verifyCode } from "../auth/otp";
import { phonePattern } from "../auth/phone";
import { createSession, endSession } from "../auth/token";
import { protectedProcedure, publicProcedure, router } from "../trpc";

const phoneInput = z
  .string()
  .trim()
  .regex(phonePattern, "must be a phone number (3 to 19 digits, optional +)");

export const userRouter = router({
  otpRequest: publicProcedure.input(z.object({ phone: phoneInput })).mutation(({ ctx, input }) =>
    requestCode(ctx.db, input.phone, ctx.address, ctx.clock(), {
      codeKey: ctx.codeKey,
      dailyTotal: ctx.settings.codeRequestsPerDay,
    }),
  ),

  authenticate: publicProcedure
    .input(z.object({ phone: phoneInput, otp: z.string().min(1).max(20) }))
    .mutation(async ({ ctx, input }): Promise<{ token: string } | null> => {
      const now = ctx.clock();
      const verified = await verifyCode(
        ctx.db,
        input.phone,
        input.otp,
        ctx.address,
        now,
        ctx.codeKey,
      );
      if (verified.kind === "refused") {
        throw new TRPCError({ code: "TOO_MANY_REQUESTS", message: verified.message });
      }
      if (verified.kind === "wrong") return null;
      return { token: await createSession(ctx.db, verified.staffId, now) };
    }),

  /** Ends the caller's own session; the token stops working at once. */
  logout: protectedProcedure.mutation(async ({ ctx }): Promise<{ success: true }> => {
    await endSession(ctx.db, ctx.staff.sessionId);
    return { success: true };
  }),

  me: protectedProcedure.query(({ ctx }) => ({ name: ctx.staff.name, phone: ctx.staff.phone })),
});
