import { initTRPC, TRPCError } from "@trpc/server";
import { reviewUnauthorizedMessage, transformer, unauthorizedMessage } from "@refill/wire";
import type { StaffIdentity } from "./auth/token";
import { reviewerOf, sessionForToken, staffOf } from "./auth/token";
import {
  databaseUnavailableMessage,
  isDatabaseUnavailable,
  logUnavailable,
} from "./db/availability";
import type { Database } from "./db/database";
import type { Settings } from "./env";
import { readableInputError } from "./inputErrors";
import { AlreadyDecidedError } from "./records/review";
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
  /** Signed in by a staff token: the phone app's procedures. */
  staff: StaffIdentity | null;
  /** Signed in by a review token of a member who is a reviewer now: the review procedures. */
  reviewer: StaffIdentity | null;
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
  const session = await sessionForToken(services.db, token, services.clock());
  return { ...services, staff: staffOf(session), reviewer: reviewerOf(session), address, origin };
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
    if (!isUnexpected(error)) {
      // A review that came second learns what came first, for the page to show and move on.
      const decided =
        error.cause instanceof AlreadyDecidedError
          ? {
              status: error.cause.decided.status,
              by: error.cause.decided.by,
              by_id: error.cause.decided.byId,
              at: error.cause.decided.at.toISOString(),
            }
          : null;
      return { ...shape, data: { ...shape.data, decided } };
    }
    return { ...shape, message: genericErrorMessage, data: { ...shape.data, decided: null } };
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

/** The review console's procedures: a review token of a current reviewer, nothing else. */
export const reviewProcedure = baseProcedure.use(({ ctx, next }) => {
  if (!ctx.reviewer) {
    throw new TRPCError({ code: "UNAUTHORIZED", message: reviewUnauthorizedMessage });
  }
  return next({ ctx: { reviewer: ctx.reviewer } });
});
