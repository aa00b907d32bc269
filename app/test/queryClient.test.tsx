/*
 * Runs the app's query client against a scripted tRPC server to pin down what a failure does to
 * the token, the toasts and the number of requests. Each hook goes through `wrapper`, whose client
 * sends by `cuttableFetch`, so a test can cut the network in the middle of a query's life. The
 * server's request log counts what arrived, while `attempts` also counts what was cut. Queries
 * report their failures as toasts; mutations leave that to the caller.
 */
import { QueryClientProvider, useMutation, useQuery } from "@tanstack/react-query";
import type { QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import { createTRPCContext } from "@trpc/tanstack-react-query";
import type { ReactNode } from "react";
import { transformer } from "@refill/wire";
import { authorizationHeader } from "../net/procedureClient";
import { createQueryClient, unansweredRetryMs } from "../net/queryClient";
import { authState } from "../stores/authState";
import * as toast from "../notify/toast";
import { signedOutText, unreachableText } from "../util/errorText";
import { nodeFetch } from "./support/nodeFetch";
import type { ScriptedRouter, ScriptedServer } from "./support/scripted";
import { startScripted } from "./support/scripted";
import { secureStore } from "./support/secureStore";

const { TRPCProvider, useTRPC } = createTRPCContext<ScriptedRouter>();

let server: ScriptedServer;
let queryClient: QueryClient;

beforeAll(async () => {
  server = await startScripted();
}, 30_000);
afterAll(() => server.stop());

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
/** While true, no request reaches the server: the fetch fails as React Native's does offline. */
let cut = false;
/**
 * Counts calls to `cuttableFetch`, including the ones rejected while `cut` is set, which the
 * server's own log cannot show.
 */
let attempts = 0;
beforeEach(async () => {
  // Takes whatever earlier tests left in the log, so the later length checks count this test's
  // requests alone.
  await server.takeRequests();
  // A new client per test, so that no cached answer or failure carries over from the one before.
  queryClient = createQueryClient();
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
  cut = false;
  attempts = 0;
  await authState.setToken("abc123");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  // Drops the cached queries together with their garbage-collection timers, which could otherwise
  // outlast the test.
  queryClient.clear();
  toast.clearToasts();
});

const cuttableFetch: typeof nodeFetch = (input, init) => {
  attempts += 1;
  if (cut) return Promise.reject(new TypeError("Network request failed"));
  return nodeFetch(input, init);
};

function wrapper({ children }: { children: ReactNode }) {
  // The tRPC client is built anew whenever the wrapper renders, but the query client comes from
  // outside it, so cached results survive a re-render.
  const client = createTRPCClient<ScriptedRouter>({
    links: [
      httpBatchLink({
        url: `${server.url}/trpc`,
        transformer,
        headers: authorizationHeader,
        fetch: cuttableFetch,
      }),
    ],
  });
  return (
    <QueryClientProvider client={queryClient}>
      <TRPCProvider trpcClient={client} queryClient={queryClient}>
        {children}
      </TRPCProvider>
    </QueryClientProvider>
  );
}

describe("a failed query", () => {
  // Just the exact upper-case message signs the user out. It turns the token to null and shows
  // `signedOutText`, while "Unauthorized" keeps "abc123" and is shown as it came.
  it.each([
    ["UNAUTHORIZED", null, signedOutText],
    ["Unauthorized", "abc123", "Unauthorized"],
    ["unauthorized", "abc123", "unauthorized"],
    ["Session expired", "abc123", "Session expired"],
  ])("%j leaves the token as %j and shows %j once, as an error", async (message, token, shown) => {
    const { result } = renderHook(() => useQuery(useTRPC().fail.queryOptions({ message })), {
      wrapper,
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    await waitFor(() => expect(authState.token).toBe(token));
    expect(showErrorToast.mock.calls).toEqual([[shown]]);
    expect(showToast).not.toHaveBeenCalled();
    // A deleted token is null in `authState` but a missing key in the store's map, which reads as
    // undefined; `??` translates one into the other.
    expect(secureStore.entries.get("token")).toBe(token ?? undefined);
    // No repeat of the failed call.
    expect(await server.takeRequests()).toHaveLength(1);
  });

  it("shows its toast even when no token was stored", async () => {
    // Undoes the token set before each test, so the request must go out with no authorization
    // header at all.
    await authState.deleteToken();
    const { result } = renderHook(
      () => useQuery(useTRPC().fail.queryOptions({ message: "UNAUTHORIZED" })),
      { wrapper },
    );
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(showErrorToast.mock.calls).toEqual([[signedOutText]]);
    const [request] = await server.takeRequests();
    expect(request?.authorization).toBeUndefined();
  });

  it("does not keep the others of its batch from their results", async () => {
    const { result } = renderHook(
      () => {
        // Both queries start in the same render, so the batch link joins them into one HTTP
        // request. The single logged request below proves that the success and the failure shared
        // it.
        const trpc = useTRPC();
        return [
          useQuery(trpc.ok.queryOptions({ n: 7 })),
          useQuery(trpc.fail.queryOptions({ message: "Not found" })),
        ] as const;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current[1].isError).toBe(true));
    await waitFor(() => expect(result.current[0].data).toEqual({ n: 7 }));
    expect(showErrorToast.mock.calls).toEqual([["Not found"]]);
    expect(await server.takeRequests()).toHaveLength(1);
  });
});

describe("a query that got no answer", () => {
  it(
    "says so once, asks again every few seconds while it holds nothing, and fills once the server answers; " +
      "one the server refused is not asked again",
    async () => {
      cut = true;
      const { result } = renderHook(
        () => {
          const trpc = useTRPC();
          return [
            useQuery(trpc.ok.queryOptions({ n: 3 })),
            useQuery(trpc.fail.queryOptions({ message: "Not yours" })),
          ] as const;
        },
        { wrapper },
      );
      await waitFor(() => expect(result.current[0].isError).toBe(true));
      expect(result.current[0].data).toBeUndefined();
      // The refused one is asked once the network is back, as it was asked while cut.
      cut = false;
      // With the network back, the server answers "Not yours", so this query changes from
      // unanswered to refused. That is the state in which it must stop asking.
      await act(() => result.current[1].refetch());
      expect(result.current[1].isError).toBe(true);
      // Taken after the manual refetch, so that the refetch is not counted as one of the timed
      // tries.
      const askedBefore = attempts;
      cut = true;
      // Real time passes here: one retry interval and half a second to spare, enough for one more
      // try by the first query.
      await act(() => new Promise((resolve) => setTimeout(resolve, unansweredRetryMs + 500)));
      // One more try for the unanswered query; none for the refused one.
      expect(attempts).toBe(askedBefore + 1);
      expect(result.current[0].isError).toBe(true);
      // Each query tells its own failure (the toast queue shows one of two the same).
      expect(showErrorToast.mock.calls).toEqual([
        [unreachableText],
        [unreachableText],
        ["Not yours"],
      ]);

      cut = false;
      // The next try can be a whole interval away, so the wait has to be longer than
      // `unansweredRetryMs`.
      await waitFor(() => expect(result.current[0].data).toEqual({ n: 3 }), {
        timeout: unansweredRetryMs + 2000,
      });
      expect(showErrorToast).toHaveBeenCalledTimes(3);
    },
    20_000,
  );
});

describe("a failed mutation", () => {
  it.each([
    ["UNAUTHORIZED", null],
    ["UNAUTHORIZEd", "abc123"],
  ])("%j reaches the caller, shows no toast and leaves the token as %j", async (message, token) => {
    const { result } = renderHook(() => useMutation(useTRPC().failWrite.mutationOptions()), {
      wrapper,
    });
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets `act` finish normally and keeps the error for the
      // comparison below.
      failure = await result.current.mutateAsync({ message }).catch((error: unknown) => error);
    });
    expect(failure).toEqual(expect.objectContaining({ message }));
    await waitFor(() => expect(authState.token).toBe(token));
    expect(secureStore.entries.get("token")).toBe(token ?? undefined);
    expect(showToast).not.toHaveBeenCalled();
    expect(showErrorToast).not.toHaveBeenCalled();
  });
});
