import { QueryClientProvider, useMutation, useQuery } from "@tanstack/react-query";
import type { QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import { createTRPCContext } from "@trpc/tanstack-react-query";
import type { ReactNode } from "react";
import { transformer } from "@refill/wire";
import { authorizationHeader } from "../net/procedureClient";
import { createQueryClient } from "../net/queryClient";
import { authState } from "../stores/authState";
import * as toast from "../notify/toast";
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
beforeEach(async () => {
  await server.takeRequests();
  queryClient = createQueryClient();
  showToast = jest.spyOn(toast, "showToast");
  await authState.setToken("abc123");
});
afterEach(() => {
  showToast.mockRestore();
  queryClient.clear();
});

function wrapper({ children }: { children: ReactNode }) {
  const client = createTRPCClient<ScriptedRouter>({
    links: [
      httpBatchLink({
        url: `${server.url}/trpc`,
        transformer,
        headers: authorizationHeader,
        fetch: nodeFetch,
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
  it.each([
    ["UNAUTHORIZED", null],
    ["Unauthorized", "abc123"],
    ["unauthorized", "abc123"],
    ["Session expired", "abc123"],
  ])("%j shows its message once and leaves the token as %j", async (message, token) => {
    const { result } = renderHook(() => useQuery(useTRPC().fail.queryOptions({ message })), {
      wrapper,
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    await waitFor(() => expect(authState.token).toBe(token));
    expect(showToast.mock.calls).toEqual([[message]]);
    expect(secureStore.entries.get("token")).toBe(token ?? undefined);
    // No repeat of the failed call.
    expect(await server.takeRequests()).toHaveLength(1);
  });

  it("shows its toast even when no token was stored", async () => {
    await authState.deleteToken();
    const { result } = renderHook(
      () => useQuery(useTRPC().fail.queryOptions({ message: "UNAUTHORIZED" })),
      { wrapper },
    );
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(showToast.mock.calls).toEqual([["UNAUTHORIZED"]]);
    const [request] = await server.takeRequests();
    expect(request?.authorization).toBeUndefined();
  });

  it("does not keep the others of its batch from their results", async () => {
    const { result } = renderHook(
      () => {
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
    expect(showToast.mock.calls).toEqual([["Not found"]]);
    expect(await server.takeRequests()).toHaveLength(1);
  });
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
      failure = await result.current.mutateAsync({ message }).catch((error: unknown) => error);
    });
    expect(failure).toEqual(expect.objectContaining({ message }));
    await waitFor(() => expect(authState.token).toBe(token));
    expect(secureStore.entries.get("token")).toBe(token ?? undefined);
    expect(showToast).not.toHaveBeenCalled();
  });
});
