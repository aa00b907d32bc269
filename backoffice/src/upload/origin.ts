import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import type { TLSSocket } from "node:tls";
import type { Settings } from "../env";

/** What of a request the address rule reads. */
export type RequestAddress = Pick<IncomingMessage, "headers" | "socket">;

const hostPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** A Host header that is a well-formed name or address with an optional port. */
export function isWellFormedHost(host: string | undefined): host is string {
  return host !== undefined && hostPattern.test(host);
}

function hostName(host: string): string {
  const name = host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d+$/, "");
  return name.toLowerCase();
}

/** localhost, a name under .localhost, 127.0.0.0/8 or ::1: only this machine can be meant. */
export function isLoopbackHost(host: string): boolean {
  const name = hostName(host);
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (isIP(name) === 4) return name.startsWith("127.");
  if (isIP(name) === 6) return name === "::1" || name === "0:0:0:0:0:0:0:1";
  return false;
}

/**
 * The base address (origin, and any path of PUBLIC_BASE_URL, without a trailing slash) in
 * front of `/uploads/<name>` in the addresses the back office hands out. PUBLIC_BASE_URL when
 * set; otherwise the request's Host only when it names this machine (development), since any
 * other Host is the sender's word. Null when no address may be built.
 */
export function publicBaseUrl(
  settings: Pick<Settings, "publicBaseUrl">,
  req: RequestAddress,
): string | null {
  if (settings.publicBaseUrl) return settings.publicBaseUrl.replace(/\/+$/, "");
  const host = req.headers.host;
  if (!isWellFormedHost(host) || !isLoopbackHost(host)) return null;
  const protocol = (req.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  return `${protocol}://${host.toLowerCase()}`;
}
