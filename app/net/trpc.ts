/*
 * Makes a tRPC provider and hook pair typed by the back office's router.
 */
import type { AppRouter } from "@refill/backoffice/router";
import { createTRPCContext } from "@trpc/tanstack-react-query";

export const { TRPCProvider, useTRPC } = createTRPCContext<AppRouter>();
