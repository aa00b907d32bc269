/*
 * Wraps a test's screens in the app's shell and net providers, fed by one source made from the
 * given clients.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import type { NetClients } from "../../net/clientSource";
import { readyClientSource } from "../../net/clientSource";
import { NetProviders } from "../../widgets/shell/NetProviders";
import { ShellProviders } from "../../widgets/shell/ShellProviders";

/** Everything the app gives its screens, with clients the test made. */
export function AppProviders({ children, ...clients }: NetClients & { children: ReactNode }) {
  // The initializer runs on the first render only, so re-renders keep the same source.
  const [source] = useState(() => readyClientSource(clients));
  return (
    <ShellProviders source={source}>
      <NetProviders>{children}</NetProviders>
    </ShellProviders>
  );
}
