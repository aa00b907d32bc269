import type { AppRouter } from "@refill/backoffice/router";
import { createTRPCContext } from "@trpc/tanstack-react-query";
import { readReviewToken } from "../stores/reviewTokenStorage";
import type { ProcedureClient } from "./procedureClient";
import { createProcedureClient } from "./procedureClient";

/** The review console's own hooks: they never reach the staff app's client or its token. */
export const { TRPCProvider: ReviewTRPCProvider, useTRPC: useReviewTRPC } =
  createTRPCContext<AppRouter>();

/** A procedure client that signs its calls with the review token, read anew for each call. */
export function createReviewClient(serverBaseUrl: string): ProcedureClient {
  return createProcedureClient({
    serverBaseUrl,
    headers: (): Record<string, string> => {
      const token = readReviewToken();
      return token ? { Authorization: `Bearer ${token}` } : {};
    },
  });
}
