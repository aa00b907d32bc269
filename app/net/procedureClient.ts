import type { AppRouter } from "@refill/backoffice/router";
import { maxCallsPerBatch, transformer } from "@refill/wire";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import type { TRPCClient } from "@trpc/client";
import { readToken } from "../stores/tokenStorage";

export type ProcedureClient = TRPCClient<AppRouter>;

type LinkFetch = NonNullable<Parameters<typeof httpBatchLink>[0]["fetch"]>;

export interface ProcedureClientOptions {
  serverBaseUrl: string;
  /** Replaces the platform's fetch (tests reach a real server through Node's http). */
  fetch?: LinkFetch;
  /** The headers each call carries; the staff app's token unless given (the review console's). */
  headers?: () => Record<string, string> | Promise<Record<string, string>>;
}

/** The header every procedure request carries, read from storage anew each time. */
export async function authorizationHeader(): Promise<Record<string, string>> {
  let token: string | null;
  try {
    token = await readToken();
  } catch (error) {
    // Storage failing must not block the call; it goes out signed out.
    console.error(error);
    return {};
  }
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function createProcedureClient(options: ProcedureClientOptions): ProcedureClient {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${options.serverBaseUrl}/trpc`,
        transformer,
        maxItems: maxCallsPerBatch,
        headers: options.headers ?? authorizationHeader,
        fetch: options.fetch,
      }),
    ],
  });
}
