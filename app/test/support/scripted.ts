import type { IncomingHttpHeaders } from "node:http";
import { startChildServer } from "./childServer";

export type { ScriptedRouter } from "./scriptedServe";

/** The answers `user.logout` gives, picked by the caller's token; any other token ends well. */
export const logoutTokens = {
  fails: "logout-fails",
  /** Never answered while the server runs. */
  hangs: "logout-hangs",
} as const;

export interface ScriptedServer {
  url: string;
  /** The headers of every HTTP request since the last call. */
  takeRequests(): Promise<IncomingHttpHeaders[]>;
  /** Sets what a POST to `${url}/upload` answers: the status and the body text as given. */
  setUploadReply(status: number, body: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startScripted(): Promise<ScriptedServer> {
  const server = await startChildServer("app/test/support/scriptedServe.ts");
  const { url } = server.started;
  if (typeof url !== "string") throw new Error("the scripted server printed no url");
  return {
    url,
    takeRequests: async () => (await server.command({ requests: true })) as IncomingHttpHeaders[],
    setUploadReply: async (status, body) => {
      await server.command({ upload: { status, body } });
    },
    stop: async () => {
      await server.stop();
    },
  };
}
