import type { QueryClient } from "@tanstack/react-query";
import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { ProcedureClient } from "./procedureClient";
import type { UploadSender } from "./upload";

/** Everything that reaches the back office: its address, the procedures, their cache, the upload. */
export interface NetClients {
  serverBaseUrl: string;
  procedureClient: ProcedureClient;
  queryClient: QueryClient;
  upload: UploadSender;
}

/**
 * Where the screens get the clients. On the web their code arrives after the login is drawn, so
 * the login waits for them with `load`, and the screens behind it (which come with them) take
 * them at once with `current`.
 */
export interface ClientSource {
  /** The clients, or null while their code is still on its way. */
  current(): NetClients | null;
  load(): Promise<NetClients>;
}

/** A source whose clients are made already (the tests', and a bundle that holds everything). */
export function readyClientSource(clients: NetClients): ClientSource {
  return { current: () => clients, load: () => Promise.resolve(clients) };
}

const ClientSourceContext = createContext<ClientSource | null>(null);

export function ClientSourceProvider({
  source,
  children,
}: {
  source: ClientSource;
  children: ReactNode;
}) {
  return <ClientSourceContext.Provider value={source}>{children}</ClientSourceContext.Provider>;
}

export function useClientSource(): ClientSource {
  const source = useContext(ClientSourceContext);
  if (source === null) throw new Error("ClientSourceProvider is missing above this screen");
  return source;
}
