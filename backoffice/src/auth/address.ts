import { BlockList, isIPv4, isIPv6 } from "node:net";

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

/** An address as a socket or a proxy names it: without a zone, brackets, port or IPv4-mapped prefix. */
export function plainAddress(value: string): string | null {
  let address = value.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address)?.[1];
  if (bracketed) address = bracketed;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(address)) address = address.replace(/:\d+$/, "");
  address = address.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  return isIPv4(address) || isIPv6(address) ? address : null;
}

/** `TRUSTED_PROXIES` entries: an address, or a network in CIDR form. */
export function isProxyEntry(entry: string): boolean {
  const [address, prefix, extra] = entry.split("/");
  if (extra !== undefined || !address) return false;
  const plain = plainAddress(address);
  if (!plain || plain !== address.toLowerCase()) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (isIPv4(plain) ? 32 : 128);
}

/** The reverse proxies whose `X-Forwarded-For` names the client. */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const type = isIPv4(address) ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function isTrusted(address: string, proxies: BlockList): boolean {
  return proxies.check(address, isIPv4(address) ? "ipv4" : "ipv6");
}

/**
 * Who sent a request. From a trusted proxy, the rightmost `X-Forwarded-For` entry that is not
 * itself a trusted proxy: each proxy appends the address it was reached from, so everything left
 * of that entry is the client's own word. From anywhere else the header is ignored.
 */
export function requestAddress(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  proxies: BlockList,
): string | undefined {
  const peer = remote === undefined ? null : plainAddress(remote);
  if (!peer || !isTrusted(peer, proxies) || forwardedFor === undefined) return remote;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(",") : forwardedFor).split(",");
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = plainAddress(entries[i] ?? "");
    // A proxy appends what it saw; anything it could not have written stops the walk.
    if (!entry) return remote;
    if (!isTrusted(entry, proxies)) return entry;
  }
  return remote;
}
