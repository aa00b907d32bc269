import { act, fireEvent, screen } from "expo-router/testing-library";
import type { ProcedureClient } from "../../net/procedureClient";
import { createProcedureClient } from "../../net/procedureClient";
import type { RenderOptions } from "./app";
import { renderApp } from "./app";
import type { Lookups, RunningBackoffice } from "./backoffice";
import { startBackoffice } from "./backoffice";
import { nodeFetch } from "./nodeFetch";

/** What a file of screen tests works against. */
export interface ScreenServer {
  backoffice: RunningBackoffice;
  lookups: Lookups;
  /** The seeded staff member's token. */
  token: string;
  /** The procedures as the staff member, from the test's side. */
  client: ProcedureClient;
}

/** The test back office with the demo lookups, its staff member signed in. */
export async function startScreenServer(): Promise<ScreenServer> {
  const backoffice = await startBackoffice();
  const lookups = await backoffice.seedLookups();
  const token = await backoffice.signIn();
  const client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  return { backoffice, lookups, token, client };
}

/**
 * Lets the router's fake timers settle the screen, then goes on with real ones so replies
 * arrive. The batch link sends on a zero timeout and sends nothing more while one is pending:
 * a fake one left behind would hold every later call, so what the last effects asked for is
 * sent first.
 */
export async function settleThenRealTimers(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(50));
  for (let pass = 0; pass < 3; pass++) await act(() => jest.advanceTimersByTimeAsync(0));
  jest.useRealTimers();
}

/** Opens `path` and lets the router settle, then runs on real timers. */
export async function openScreen(serverBaseUrl: string, path: string, options?: RenderOptions) {
  const app = renderApp(serverBaseUrl, path, options);
  await settleThenRealTimers();
  return app;
}

export const button = (name: string) => screen.getByRole("button", { name });
export const press = (name: string) => act(async () => fireEvent.press(button(name)));
export const pressTab = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole("tab", { name })));

export function first<T>(list: readonly T[], what: string): T {
  const entry = list[0];
  if (entry === undefined) throw new Error(`no demo ${what}`);
  return entry;
}

interface PagedList {
  query: (input: {
    limit: number;
    cursor?: string | null;
  }) => Promise<{ data: unknown[]; cursor: string | null }>;
}

/** How many records a paged list holds in all, read page by page. */
export async function recordCount(list: PagedList): Promise<number> {
  let count = 0;
  let cursor: string | null | undefined = undefined;
  do {
    const page = await list.query({ limit: 50, cursor });
    count += page.data.length;
    cursor = page.cursor;
  } while (cursor);
  return count;
}
