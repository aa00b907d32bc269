import { z } from "zod";
import { requestCode, verifyCode } from "../auth/otp";
import { createSession } from "../auth/token";
import { protectedProcedure, publicProcedure, router } from "../trpc";

const phoneInput = z.string().min(1).max(20);

export const userRouter = router({
  otpRequest: publicProcedure
    .input(z.object({ phone: phoneInput }))
    .mutation(({ ctx, input }) => requestCode(ctx, input.phone, ctx.clock())),

  authenticate: publicProcedure
    .input(z.object({ phone: phoneInput, otp: z.string().min(1).max(20) }))
    .mutation(async ({ ctx, input }): Promise<{ token: string } | null> => {
      const now = ctx.clock();
      const verified = await verifyCode(ctx.db, input.phone, input.otp, now);
      if (!verified) return null;
      return { token: await createSession(ctx.db, verified.staffId, now) };
    }),

  me: protectedProcedure.query(({ ctx }) => ({ name: ctx.staff.name, phone: ctx.staff.phone })),
});
