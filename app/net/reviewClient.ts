import type { AppRouter } from "@refill/backoffice/router";
import { maxCallsPerBatch, transformer } from "@refill/wire";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import type { TRPCClient } from "@trpc/client";
import { createTRPCContext } from "@trpc/tanstack-react-query";
import { readReviewToken } from "../stores/reviewTokenStorage";

/** The review console's own hooks: they never reach the staff app's client or its token. */
export const { TRPCProvider: ReviewTRPCProvider, useTRPC: useReviewTRPC } =
  createTRPCContext<AppRouter>();

/** A procedure client that signs its calls with the review token, read anew for each call. */
export function createReviewClient(serverBaseUrl: string): TRPCClient<AppRouter> {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${serverBaseUrl}/trpc`,
        transformer,
        maxItems: maxCallsPerBatch,
        headers: () => {
          const token = readReviewToken();
          return token ? { Authorization: `Bearer ${token}` } : {};
        },
      }),
    ],
  });
}
