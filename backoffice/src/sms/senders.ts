import { appendFile, chmod, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../env";

export type Clock = () => Date;

export interface SmsSender {
  /**
   * Resolves once the message is handed over; rejects with `SmsError` otherwise. Every try at
   * one message carries the same `idempotencyKey`, for a gateway that takes one.
   */
  send: (to: string, text: string, idempotencyKey?: string) => Promise<void>;
}

export class SmsError extends Error {
  override name = "SmsError";
  /**
   * True when the message may have been taken (it was sent and no answer came): it is then
   * never sent again. False for a clear refusal, or a gateway that could not be reached.
   */
  readonly outcomeUnknown: boolean;

  constructor(message: string, options: ErrorOptions & { outcomeUnknown?: boolean } = {}) {
    super(message, options);
    this.outcomeUnknown = options.outcomeUnknown ?? false;
  }
}

export const outboxFileName = "sms-outbox.jsonl";

export interface OutboxLine {
  to: string;
  text: string;
  at: string;
}

/** The outbox holds live codes: only the back office's own user may read it. */
export const outboxFileMode = 0o600;

/** Appends each message as one JSON line to `$DATA_DIR/sms-outbox.jsonl`. */
export function outboxSms(dataDir: string, clock: Clock): SmsSender {
  const file = path.join(dataDir, outboxFileName);
  let checkedMode = false;
  return {
    async send(to, text) {
      const line: OutboxLine = { to, text, at: clock().toISOString() };
      try {
        await mkdir(dataDir, { recursive: true });
        await appendFile(file, `${JSON.stringify(line)}\n`, {
          encoding: "utf8",
          mode: outboxFileMode,
        });
        // The mode above only applies to a new file; an older one may still be readable by all.
        if (!checkedMode) {
          await chmod(file, outboxFileMode);
          checkedMode = true;
        }
      } catch (error) {
        throw new SmsError(`Could not write the SMS outbox at ${file}`, { cause: error });
      }
    },
  };
}

export const gatewayTimeoutMs = 10_000;

/** Failures of fetch that happen before any of the request has left. */
const notSentCodes: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "UND_ERR_CONNECT_TIMEOUT",
]);

function neverLeft(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 3 && current instanceof Error; depth++) {
    const code = (current as NodeJS.ErrnoException).code;
    if (code && notSentCodes.has(code)) return true;
    current = current.cause;
  }
  return false;
}

/**
 * Posts `{to, text}` as JSON to the gateway with a bearer token and an `Idempotency-Key`
 * header. An answer other than 2xx is a refusal, tried again; no answer within `timeoutMs`
 * after the request left leaves the outcome unknown.
 */
export function httpSms(
  gatewayUrl: string,
  gatewayToken: string,
  options: { timeoutMs?: number } = {},
): SmsSender {
  const timeoutMs = options.timeoutMs ?? gatewayTimeoutMs;
  return {
    async send(to, text, idempotencyKey) {
      let response: Response;
      try {
        response = await fetch(gatewayUrl, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${gatewayToken}`,
            ...(idempotencyKey ? { "idempotency-key": idempotencyKey } : {}),
          },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        // The cause may name the URL but never the message text.
        if (neverLeft(error)) {
          throw new SmsError("The SMS gateway could not be reached", { cause: error });
        }
        throw new SmsError(
          `The SMS gateway gave no answer within ${timeoutMs} ms; the message may have been sent`,
          { cause: error, outcomeUnknown: true },
        );
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) {
        throw new SmsError(`The SMS gateway answered ${response.status}`);
      }
    },
  };
}

/** The warning to print at start when the settings put real sign-in codes in a file. */
export function outboxWarning(
  settings: Pick<Settings, "sms" | "dataDir" | "databaseUrl">,
): string | null {
  if (settings.sms.transport !== "outbox" || !settings.databaseUrl) return null;
  return `Warning: SMS_TRANSPORT is outbox, so sign-in codes are not sent but written to ${path.join(
    settings.dataDir,
    outboxFileName,
  )}. Set SMS_TRANSPORT=http with an SMS gateway for real use.`;
}

export function createSms(settings: Pick<Settings, "sms" | "dataDir">, clock: Clock): SmsSender {
  return settings.sms.transport === "http"
    ? httpSms(settings.sms.gatewayUrl, settings.sms.gatewayToken)
    : outboxSms(settings.dataDir, clock);
}
