import { MutationCache, QueryCache, QueryClient } from "@tanstack/react-query";
import { TRPCClientError } from "@trpc/client";
import { reviewSession } from "../stores/reviewSession";
import { removeReviewToken } from "../stores/reviewTokenStorage";

/** True for the back office's refusal of the token a call carried. */
function isRefusedToken(error: unknown): boolean {
  return error instanceof TRPCClientError && error.data?.code === "UNAUTHORIZED";
}

function endWhenRefused(error: Error): void {
  if (!isRefusedToken(error)) return;
  removeReviewToken();
  reviewSession.end(error.message);
}

/**
 * The console's own cache, apart from the staff app's: a refused review token ends the console's
 * session and nothing else; each screen shows its own failures.
 */
export function createReviewQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: endWhenRefused }),
    mutationCache: new MutationCache({ onError: endWhenRefused }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: true, networkMode: "always" },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}
