import { unauthorizedMessage } from "@refill/wire";
import { MutationCache, QueryCache, QueryClient } from "@tanstack/react-query";
import { authState } from "../stores/authState";
import { showErrorToast } from "../notify/toast";
import { describeFailure, isNoAnswer } from "../util/errorText";

/** How often a query that got no answer and holds nothing asks again while it is shown. */
export const unansweredRetryMs = 5000;

function dropTokenWhenUnauthorized(error: Error): void {
  if (error.message === unauthorizedMessage) void authState.deleteToken();
}

// What each query last told, and at which count of answers: a query that keeps failing the same
// way says so once, until an answer comes in between.
const told = new WeakMap<object, { answers: number; text: string }>();

function tellOnce(error: Error, query: { state: { dataUpdateCount: number } }): void {
  const said = { answers: query.state.dataUpdateCount, text: describeFailure(error) };
  const before = told.get(query);
  if (before?.answers === said.answers && before.text === said.text) return;
  told.set(query, said);
  showErrorToast(said.text);
}

/**
 * The app's query cache: a failed query shows its failure in words once, and a failure of any
 * call with the unauthorized message drops the stored token. A query that got no answer and
 * holds nothing asks again every few seconds while shown, and every failed one when the device
 * comes back online, so a list fills by itself once the server is back. Mutation failures are
 * reported by the screen that made the call.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => {
        // A poll the user did not ask for ("quiet") fails without a toast.
        if (query.meta?.quiet !== true) tellOnce(error, query);
        dropTokenWhenUnauthorized(error);
      },
    }),
    mutationCache: new MutationCache({
      onError: (error) => dropTokenWhenUnauthorized(error),
    }),
    defaultOptions: {
      queries: {
        refetchOnWindowFocus: false,
        retry: false,
        // Offline, a query fails and says so rather than waiting unseen for the network.
        networkMode: "always",
        refetchOnReconnect: true,
        refetchInterval: (query) =>
          query.state.status === "error" &&
          query.state.data === undefined &&
          isNoAnswer(query.state.error)
            ? unansweredRetryMs
            : false,
      },
      mutations: { retry: false },
    },
  });
}
