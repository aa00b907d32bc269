import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { BlockList, Socket } from "node:net";
import { clientAddress, plainAddress } from "../auth/address";
import { bearerToken, isSignedIn, sessionForToken } from "../auth/token";
import type { Services } from "../trpc";

/** The share of `MAX_CONNECTIONS` that only connections bringing a valid session may take. */
export const sessionReserveShare = 1 / 4;

export interface SlotLimits {
  total: number;
  perAddress: number;
}

/** One admitted connection. */
export interface Slot {
  /**
   * Taken from the reserve: it keeps its place only by bringing a valid session with its first
   * request, and until then a newer connection may push it out.
   */
  readonly onProbation: boolean;
  /** Its first request brought a valid session; it can no longer be pushed out. */
  confirm: () => void;
  release: () => void;
}

interface Held extends Slot {
  onProbation: boolean;
  evict: () => void;
}

/**
 * Counts open connections in all and per address (an IPv6 one by its /64, as the sign-in limits
 * count it). Without a session, connections fill all but a reserve; past that, a connection is
 * taken on probation, pushing out the oldest one still on probation when every slot is held.
 */
export class ConnectionSlots {
  private open = 0;
  /** Connections whose first request brought a valid session. */
  private confirmed = 0;
  private readonly byAddress = new Map<string, number>();
  /** On probation, oldest first. */
  private readonly probation = new Set<Held>();
  private readonly anonymousLimit: number;

  constructor(private readonly limits: SlotLimits) {
    const reserve = Math.max(1, Math.floor(limits.total * sessionReserveShare));
    this.anonymousLimit = Math.max(1, limits.total - reserve);
  }

  /**
   * A slot for a connection from `key` (null: a trusted proxy, counted in all only), or null
   * when the caps refuse it. `evict` closes the connection when a newer one pushes it out.
   */
  admit(key: string | null, evict: () => void): Slot | null {
    const fromAddress = key === null ? 0 : (this.byAddress.get(key) ?? 0);
    if (fromAddress >= this.limits.perAddress) return null;
    if (this.open >= this.limits.total) {
      const [oldest] = this.probation;
      if (!oldest) return null;
      oldest.release();
      oldest.evict();
    }
    const anonymous = this.open - this.confirmed;
    this.open++;
    if (key !== null) this.byAddress.set(key, fromAddress + 1);
    let released = false;
    let confirmed = false;
    const slot: Held = {
      onProbation: anonymous >= this.anonymousLimit,
      evict,
      confirm: () => {
        if (released || confirmed) return;
        confirmed = true;
        this.confirmed++;
        slot.onProbation = false;
        this.probation.delete(slot);
      },
      release: () => {
        if (released) return;
        released = true;
        this.open--;
        if (confirmed) this.confirmed--;
        this.probation.delete(slot);
        if (key === null) return;
        const left = (this.byAddress.get(key) ?? 1) - 1;
        if (left > 0) this.byAddress.set(key, left);
        else this.byAddress.delete(key);
      },
    };
    if (slot.onProbation) this.probation.add(slot);
    return slot;
  }
}

const tooManyConnections = [
  "HTTP/1.1 503 Service Unavailable",
  "content-type: text/plain; charset=utf-8",
  "retry-after: 5",
  "connection: close",
  "content-length: 21",
  "",
  "Too many connections\n",
].join("\r\n");

function refuseRequest(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  res
    .writeHead(503, {
      "content-type": "text/plain; charset=utf-8",
      "retry-after": "5",
      connection: "close",
    })
    .end("Too many connections\n");
}

function isFromProxy(socket: Socket, proxies: BlockList): boolean {
  const peer = socket.remoteAddress === undefined ? null : plainAddress(socket.remoteAddress);
  return peer !== null && proxies.check(peer, peer.includes(":") ? "ipv6" : "ipv4");
}

export interface ConnectionCaps {
  /** Connections the caps refused: whatever they still send is not handled. */
  refused: WeakSet<Socket>;
  /**
   * Whether a request may go on; otherwise it has been answered 503. A trusted proxy's
   * connections count in all only; its clients are capped by the requests they have open.
   */
  admitRequest: (req: IncomingMessage, res: ServerResponse, caller: string) => Promise<boolean>;
}

/**
 * Refuses connections beyond the caps with a plain 503, and closes a connection that sends no
 * request within `idleMs`.
 */
export function capConnections(
  server: Server,
  services: Services,
  proxies: BlockList,
  idleMs: number,
): ConnectionCaps {
  const { settings } = services;
  const slots = new ConnectionSlots({
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
  });
  const refused = new WeakSet<Socket>();
  const bySocket = new WeakMap<Socket, { slot: Slot; idle: NodeJS.Timeout | null }>();

  server.on("connection", (socket: Socket) => {
    const key = isFromProxy(socket, proxies) ? null : clientAddress(socket.remoteAddress);
    const slot = slots.admit(key, () => socket.destroy());
    if (!slot) {
      refused.add(socket);
      socket.end(tooManyConnections);
      return;
    }
    // A load balancer may open its connections ahead of the requests, and keep them as long
    // as a kept-alive one.
    const wait = key === null ? Math.max(idleMs, settings.keepAliveTimeoutMs) : idleMs;
    const idle = setTimeout(() => socket.destroy(), wait);
    idle.unref();
    bySocket.set(socket, { slot, idle });
    socket.once("close", () => {
      clearTimeout(idle);
      slot.release();
    });
  });

  const proxied = new Map<string, number>();
  const admitRequest = async (req: IncomingMessage, res: ServerResponse, caller: string) => {
    const held = bySocket.get(req.socket);
    if (held?.idle) {
      clearTimeout(held.idle);
      held.idle = null;
    }
    if (held?.slot.onProbation) {
      const session = await sessionForToken(
        services.db,
        bearerToken(req.headers.authorization),
        services.clock(),
      ).catch(() => null);
      if (!isSignedIn(session)) {
        refuseRequest(res);
        return false;
      }
      held.slot.confirm();
    }
    if (!isFromProxy(req.socket, proxies)) return true;
    const fromCaller = proxied.get(caller) ?? 0;
    if (fromCaller >= settings.maxConnectionsPerAddress) {
      refuseRequest(res);
      return false;
    }
    proxied.set(caller, fromCaller + 1);
    res.once("close", () => {
      const left = (proxied.get(caller) ?? 1) - 1;
      if (left > 0) proxied.set(caller, left);
      else proxied.delete(caller);
    });
    return true;
  };
  return { refused, admitRequest };
}
