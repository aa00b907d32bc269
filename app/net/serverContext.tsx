/*
 * Passes the back office's address and the photo upload down the React tree; the two exported
 * hooks read them through one shared check that throws when no provider is above.
 */
import { createContext, useContext, useMemo } from "react";
import type { ReactNode } from "react";
import type { UploadSender } from "./upload";

interface ServerSeams {
  serverBaseUrl: string;
  upload: UploadSender;
}

const ServerContext = createContext<ServerSeams | null>(null);

/** Hands the screens the back office's address and the photo upload (tests give their own). */
export function ServerProvider({
  serverBaseUrl,
  upload,
  children,
}: ServerSeams & { children: ReactNode }) {
  // Keeps the same object until either value changes; a new one on each render would re-render the
  // context's readers for nothing.
  const seams = useMemo(() => ({ serverBaseUrl, upload }), [serverBaseUrl, upload]);
  return <ServerContext.Provider value={seams}>{children}</ServerContext.Provider>;
}

function useSeams(): ServerSeams {
  const seams = useContext(ServerContext);
  if (seams === null) throw new Error("ServerProvider is missing above this screen");
  return seams;
}

export function useServerBaseUrl(): string {
  return useSeams().serverBaseUrl;
}

export function useUpload(): UploadSender {
  return useSeams().upload;
}
