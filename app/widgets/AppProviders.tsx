/*
 * Gives everything below it the contexts that data hooks and Paper widgets read: the tRPC client,
 * the React Query cache and the app theme.
 */
import type { QueryClient } from "@tanstack/react-query";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import type { ProcedureClient } from "../net/procedureClient";
import { TRPCProvider } from "../net/trpc";
import { theme } from "../util/theme";

export interface AppProvidersProps {
  procedureClient: ProcedureClient;
  /**
   * Handed to both providers, so tRPC hooks and plain React Query hooks such as `useQueryClient`
   * must share one cache.
   */
  queryClient: QueryClient;
  children: ReactNode;
}

/** Procedure client, query cache and theme, outside in. */
export function AppProviders({ procedureClient, queryClient, children }: AppProvidersProps) {
  return (
    <TRPCProvider trpcClient={procedureClient} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </QueryClientProvider>
    </TRPCProvider>
  );
}
