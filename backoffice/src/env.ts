import path from "node:path";
import { inspect } from "node:util";
import { fileURLToPath } from "node:url";
import { defaultBusinessTimeZone, isTimeZone } from "@refill/wire";
import { z } from "zod";
import { isProxyEntry } from "./auth/address";

const defaultWebDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** Codes asked for over all addresses in one UTC day: 20 addresses' allowance. */
export const defaultCodeRequestsPerDay = 1000;

/** Node's own default. */
export const defaultKeepAliveTimeoutMs = 5_000;
/** What requests in flight get to finish after SIGTERM. */
export const defaultShutdownGraceMs = 10_000;
/** pg's own default: connections one process keeps open to PostgreSQL at most. */
export const defaultPgPoolMax = 10;

const blankToUndefined = (value: unknown) =>
  typeof value === "string" && value.trim() === "" ? undefined : value;

const settingsSchema = z
  .object({
    PORT: z.preprocess(blankToUndefined, z.coerce.number().int().min(0).max(65535).default(8080)),
    DATA_DIR: z.preprocess(blankToUndefined, z.string().default("./data")),
    DATABASE_URL: z.preprocess(blankToUndefined, z.url().optional()),
    SMS_TRANSPORT: z.preprocess(blankToUndefined, z.enum(["outbox", "http"]).default("outbox")),
    SMS_GATEWAY_URL: z.preprocess(blankToUndefined, z.url().optional()),
    SMS_GATEWAY_TOKEN: z.preprocess(blankToUndefined, z.string().optional()),
    SEED: z.preprocess(blankToUndefined, z.enum(["demo", "none"]).default("none")),
    PHOTO_READING: z.preprocess(blankToUndefined, z.enum(["on", "off"]).default("on")),
    WEB_DIR: z.preprocess(blankToUndefined, z.string().default(defaultWebDir)),
    MAX_CONNECTIONS: z.preprocess(blankToUndefined, z.coerce.number().int().min(1).default(1024)),
    MAX_CONNECTIONS_PER_ADDRESS: z.preprocess(
      blankToUndefined,
      z.coerce.number().int().min(1).default(32),
    ),
    IDLE_CONNECTION_TIMEOUT_MS: z.preprocess(
      blankToUndefined,
      z.coerce.number().int().min(1).default(2500),
    ),
    // Above the load balancer's idle timeout, or it may send a request on a connection the back
    // office is closing at that moment (a 502).
    KEEP_ALIVE_TIMEOUT_MS: z.preprocess(
      blankToUndefined,
      z.coerce.number().int().min(1).default(defaultKeepAliveTimeoutMs),
    ),
    PG_POOL_MAX: z.preprocess(
      blankToUndefined,
      z.coerce.number().int().min(1).default(defaultPgPoolMax),
    ),
    SHUTDOWN_GRACE_MS: z.preprocess(
      blankToUndefined,
      z.coerce.number().int().min(0).default(defaultShutdownGraceMs),
    ),
    PUBLIC_BASE_URL: z.preprocess(blankToUndefined, z.url().optional()),
    // Addresses or CIDR networks of the reverse proxies in front, separated by commas or spaces.
    TRUSTED_PROXIES: z.preprocess(
      blankToUndefined,
      z
        .string()
        .default("")
        .transform((value) => value.split(/[\s,]+/).filter((entry) => entry !== ""))
        .pipe(
          z.array(
            z.string().refine(isProxyEntry, {
              error: (issue) =>
                `${JSON.stringify(issue.input)} is not an address or a CIDR network such as 10.0.0.0/8`,
            }),
          ),
        ),
    ),
    // Where photos are kept; the default is the database's table with DATABASE_URL, else the disk.
    PHOTO_STORE: z.preprocess(blankToUndefined, z.enum(["disk", "postgres", "s3"]).optional()),
    S3_BUCKET: z.preprocess(blankToUndefined, z.string().optional()),
    // An S3-compatible server's address; unset for AWS itself.
    S3_ENDPOINT: z.preprocess(blankToUndefined, z.url().optional()),
    S3_REGION: z.preprocess(blankToUndefined, z.string().default("us-east-1")),
    S3_ACCESS_KEY_ID: z.preprocess(blankToUndefined, z.string().optional()),
    S3_SECRET_ACCESS_KEY: z.preprocess(blankToUndefined, z.string().optional()),
    CODE_REQUESTS_PER_DAY: z.preprocess(
      blankToUndefined,
      z.coerce.number().int().min(1).default(defaultCodeRequestsPerDay),
    ),
    // IANA zone whose calendar days the list date filters count in (the business's own days,
    // whatever zone the server runs in).
    BUSINESS_TIME_ZONE: z.preprocess(
      blankToUndefined,
      z
        .string()
        .refine(isTimeZone, "must be an IANA time zone such as Asia/Dhaka")
        .default(defaultBusinessTimeZone),
    ),
  })
  .superRefine((value, ctx) => {
    if (value.PHOTO_STORE === "s3") {
      if (!value.S3_BUCKET) {
        ctx.addIssue({
          code: "custom",
          path: ["S3_BUCKET"],
          message: "required when PHOTO_STORE is s3",
        });
      }
      // Neither: the SDK's own chain (AWS_* variables, an instance's role).
      if (!value.S3_ACCESS_KEY_ID !== !value.S3_SECRET_ACCESS_KEY) {
        ctx.addIssue({
          code: "custom",
          path: [value.S3_ACCESS_KEY_ID ? "S3_SECRET_ACCESS_KEY" : "S3_ACCESS_KEY_ID"],
          message: "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together",
        });
      }
    }
    if (value.SMS_TRANSPORT !== "http") return;
    if (value.SEED === "demo") {
      // The demo staff member's number is public; a real gateway would text it real codes.
      ctx.addIssue({
        code: "custom",
        path: ["SEED"],
        message:
          "demo data is refused together with SMS_TRANSPORT=http: the demo staff member would receive real sign-in codes. Set SEED=none, or use SMS_TRANSPORT=outbox",
      });
    }
    if (!value.SMS_GATEWAY_URL) {
      ctx.addIssue({
        code: "custom",
        path: ["SMS_GATEWAY_URL"],
        message: "required when SMS_TRANSPORT is http",
      });
    }
    if (!value.SMS_GATEWAY_TOKEN) {
      ctx.addIssue({
        code: "custom",
        path: ["SMS_GATEWAY_TOKEN"],
        message: "required when SMS_TRANSPORT is http",
      });
    }
  });

/** A value kept out of logs: printed or serialized it reads "[hidden]". */
export interface Secret {
  reveal: () => string;
}

export function secret(value: string): Secret {
  const hidden = () => "[hidden]";
  return {
    reveal: () => value,
    toJSON: hidden,
    toString: hidden,
    [inspect.custom]: hidden,
  } as Secret;
}

export type PhotoStoreSettings =
  | { kind: "disk" }
  | { kind: "postgres" }
  | {
      kind: "s3";
      bucket: string;
      /** With an endpoint, buckets are addressed by path (`<endpoint>/<bucket>/<key>`). */
      endpoint: string | undefined;
      region: string;
      credentials: { accessKeyId: string; secretAccessKey: Secret } | undefined;
    };

export type SmsSettings =
  { transport: "outbox" } | { transport: "http"; gatewayUrl: string; gatewayToken: string };

export interface Settings {
  port: number;
  /** Absolute. */
  dataDir: string;
  databaseUrl: string | undefined;
  sms: SmsSettings;
  seed: "demo" | "none";
  /** Absolute. */
  webDir: string;
  publicBaseUrl: string | undefined;
  /** Open connections the HTTP server keeps, in all and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A connection that sends no request for this long is closed. */
  idleConnectionTimeoutMs: number;
  /** A kept-alive connection is closed after this long without a request. */
  keepAliveTimeoutMs: number;
  /** Connections one process keeps to PostgreSQL at most. */
  pgPoolMax: number;
  /** After SIGTERM, how long requests in flight may take before they are cut. */
  shutdownGraceMs: number;
  /** Reverse proxies whose `X-Forwarded-For` names the client (`requestAddress`). */
  trustedProxies: string[];
  /** Codes the back office hands out per UTC day, over all addresses. */
  codeRequestsPerDay: number;
  /** IANA zone in which list date filters count calendar days. */
  businessTimeZone: string;
  /** Whether uploaded proofs are read for the reviewers' hints (`PHOTO_READING`). */
  photoReading: boolean;
  photoStore: PhotoStoreSettings;
}

/** The store PHOTO_STORE names: by default the database's table on PostgreSQL, else the disk. */
function photoStoreOf(value: z.infer<typeof settingsSchema>): PhotoStoreSettings {
  const kind = value.PHOTO_STORE ?? (value.DATABASE_URL ? "postgres" : "disk");
  if (kind !== "s3") return { kind };
  const { S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey } = value;
  return {
    kind,
    // The schema refuses s3 without a bucket.
    bucket: value.S3_BUCKET ?? "",
    endpoint: value.S3_ENDPOINT,
    region: value.S3_REGION,
    credentials:
      accessKeyId && secretAccessKey
        ? { accessKeyId, secretAccessKey: secret(secretAccessKey) }
        : undefined,
  };
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

/** Reads the back office's settings from the environment; throws naming every bad setting. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const name = issue.path.join(".") || "settings";
      return `${name}: ${issue.message}`;
    });
    throw new SettingsError(`Bad setting — ${problems.join("; ")}`);
  }
  const value = parsed.data;
  const sms: SmsSettings =
    value.SMS_TRANSPORT === "http" && value.SMS_GATEWAY_URL && value.SMS_GATEWAY_TOKEN
      ? {
          transport: "http",
          gatewayUrl: value.SMS_GATEWAY_URL,
          gatewayToken: value.SMS_GATEWAY_TOKEN,
        }
      : { transport: "outbox" };
  return {
    port: value.PORT,
    dataDir: path.resolve(value.DATA_DIR),
    databaseUrl: value.DATABASE_URL,
    sms,
    seed: value.SEED,
    webDir: path.resolve(value.WEB_DIR),
    publicBaseUrl: value.PUBLIC_BASE_URL,
    maxConnections: value.MAX_CONNECTIONS,
    maxConnectionsPerAddress: value.MAX_CONNECTIONS_PER_ADDRESS,
    idleConnectionTimeoutMs: value.IDLE_CONNECTION_TIMEOUT_MS,
    keepAliveTimeoutMs: value.KEEP_ALIVE_TIMEOUT_MS,
    pgPoolMax: value.PG_POOL_MAX,
    shutdownGraceMs: value.SHUTDOWN_GRACE_MS,
    trustedProxies: value.TRUSTED_PROXIES,
    codeRequestsPerDay: value.CODE_REQUESTS_PER_DAY,
    businessTimeZone: value.BUSINESS_TIME_ZONE,
    photoReading: value.PHOTO_READING === "on",
    photoStore: photoStoreOf(value),
  };
}
