import { unauthorizedMessage } from "@refill/wire";
import { MutationCache, QueryCache, QueryClient } from "@tanstack/react-query";
import { authState } from "../stores/authState";
import { showToast } from "../notify/toast";

function dropTokenWhenUnauthorized(error: Error): void {
  if (error.message === unauthorizedMessage) void authState.deleteToken();
}

/**
 * The app's query cache: every failed query shows its message, and a
 * failure of any call with the unauthorized message drops the stored token. Mutation
 * failures are reported by the screen that made the call.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error) => {
        showToast(error.message);
        dropTokenWhenUnauthorized(error);
      },
    }),
    mutationCache: new MutationCache({
      onError: (error) => dropTokenWhenUnauthorized(error),
    }),
    defaultOptions: {
      queries: { refetchOnWindowFocus: false, retry: false },
      mutations: { retry: false },
    },
  });
}
