import { isIPv4, isIPv6 } from "node:net";

/** Stands for callers without a network address (in-process calls, a socket already gone). */
export const noAddress = "local";

function ipv6Groups(address: string): string[] | null {
  const [head = "", tail, extra] = address.split("::");
  if (extra !== undefined) return null;
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill("0"), ...right];
}

/**
 * The key the per-address limits count under: an IPv4 address as is, and for
 * IPv6 its /64 network, since one host is usually handed a whole /64.
 */
export function clientAddress(remote: string | undefined): string {
  if (!remote) return noAddress;
  const address = remote.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return noAddress;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const network = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${network.join(":")}::/64`;
}
