import { initTRPC, TRPCError } from "@trpc/server";
import { transformer, unauthorizedMessage } from "@refill/wire";
import type { StaffIdentity } from "./auth/token";
import { staffForToken } from "./auth/token";
import {
  databaseUnavailableMessage,
  isDatabaseUnavailable,
  logUnavailable,
} from "./db/availability";
import type { Database } from "./db/database";
import type { Settings } from "./env";
import { readableInputError } from "./inputErrors";
import { describeForLog } from "./logging";
import type { PhotoStore } from "./photos/store";
import type { Clock, SmsSender } from "./sms/senders";

export type { Clock } from "./sms/senders";

/** What every request shares: built once at start. */
export interface Services {
  db: Database;
  settings: Settings;
  sms: SmsSender;
  clock: Clock;
  /** The key sign-in codes are hashed under (`loadCodeKey`). */
  codeKey: Buffer;
  /** Where uploaded photos' bytes are kept. */
  photos: PhotoStore;
}

export interface Context extends Services {
  staff: StaffIdentity | null;
  /**
   * This back office's address as the request may name it (`publicBaseUrl`): PUBLIC_BASE_URL,
   * or in development the loopback origin the request came to; null otherwise.
   */
  origin: string | null;
  /** The caller's network address as the per-address limits count it (`clientAddress`). */
  address: string;
}

export async function createContext(
  services: Services,
  token: string | null,
  address: string,
  origin: string | null = null,
): Promise<Context> {
  const staff = await staffForToken(services.db, token, services.clock());
  return { ...services, staff, address, origin };
}

export const genericErrorMessage = "Something went wrong on the server";

const logged = new WeakSet<object>();

function isUnexpected(error: TRPCError): boolean {
  return error.code === "INTERNAL_SERVER_ERROR";
}

/** Logs an unexpected error once, whichever of the procedure or the adapter sees it first. */
export function logUnexpected(error: TRPCError, path: string | undefined): void {
  if (!isUnexpected(error)) return;
  const key = error.cause ?? error;
  if (logged.has(key)) return;
  logged.add(key);
  console.error(`Procedure ${path ?? "(unknown)"} failed:`, describeForLog(error.cause ?? error));
}

const t = initTRPC.context<Context>().create({
  transformer,
  isDev: false,
  errorFormatter({ shape, error }) {
    if (!isUnexpected(error)) return shape;
    return { ...shape, message: genericErrorMessage };
  },
});

export const router = t.router;
export const createCallerFactory = t.createCallerFactory;

/** A database that has gone away answers 503 with a clear message instead of a masked 500. */
export function rethrowUnavailable(error: unknown): never {
  if (isDatabaseUnavailable(error)) {
    logUnavailable(error);
    throw new TRPCError({
      code: "SERVICE_UNAVAILABLE",
      message: databaseUnavailableMessage,
      cause: error,
    });
  }
  throw error;
}

const baseProcedure = t.procedure.use(async ({ next, path }) => {
  const result = await next();
  if (result.ok) return result;
  // Every procedure's input refusal reads the same, whichever schema refused it.
  const readable = readableInputError(result.error);
  if (readable) throw readable;
  if (isDatabaseUnavailable(result.error)) rethrowUnavailable(result.error);
  logUnexpected(result.error, path);
  return result;
});

export const publicProcedure = baseProcedure;

export const protectedProcedure = baseProcedure.use(({ ctx, next }) => {
  if (!ctx.staff) throw new TRPCError({ code: "UNAUTHORIZED", message: unauthorizedMessage });
  return next({ ctx: { staff: ctx.staff } });
});
