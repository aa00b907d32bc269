import { QueryClientProvider } from "@tanstack/react-query";
import type { ComponentType, ReactElement, ReactNode } from "react";
import { useClientSource } from "../../net/clientSource";
import { ServerProvider } from "../../net/serverContext";
import { TRPCProvider } from "../../net/trpc";

/** The procedures, their cache, the back office's address and upload, for the screens within. */
export function NetProviders({ children }: { children: ReactNode }) {
  const clients = useClientSource().current();
  // This code comes with the clients' code, so they are there by the time it runs.
  if (clients === null) throw new Error("NetProviders was drawn before the clients were loaded");
  return (
    <TRPCProvider trpcClient={clients.procedureClient} queryClient={clients.queryClient}>
      <QueryClientProvider client={clients.queryClient}>
        <ServerProvider serverBaseUrl={clients.serverBaseUrl} upload={clients.upload}>
          {children}
        </ServerProvider>
      </QueryClientProvider>
    </TRPCProvider>
  );
}

/**
 * The screen inside the clients' providers. Every screen takes them for itself, so the login,
 * which has none, is drawn without their code.
 */
export function withNet(Screen: ComponentType): () => ReactElement {
  return function ScreenWithNet() {
    return (
      <NetProviders>
        <Screen />
      </NetProviders>
    );
  };
}

/** A header's button that calls the back office: the stack draws headers outside the screen. */
export function netHeader(draw: () => ReactNode): () => ReactElement {
  return function HeaderWithNet() {
    return <NetProviders>{draw()}</NetProviders>;
  };
}
