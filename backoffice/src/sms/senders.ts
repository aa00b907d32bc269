import { appendFile, chmod, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../env";

export type Clock = () => Date;

export interface SmsSender {
  /** Resolves once the message is handed over; rejects with `SmsError` otherwise. */
  send: (to: string, text: string) => Promise<void>;
}

export class SmsError extends Error {
  override name = "SmsError";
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

const gatewayTimeoutMs = 10_000;

/** Posts `{to, text}` as JSON to the gateway with a bearer token. */
export function httpSms(gatewayUrl: string, gatewayToken: string): SmsSender {
  return {
    async send(to, text) {
      let response: Response;
      try {
        response = await fetch(gatewayUrl, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${gatewayToken}`,
          },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(gatewayTimeoutMs),
        });
      } catch (error) {
        // The cause may name the URL but never the message text.
        throw new SmsError("The SMS gateway could not be reached", { cause: error });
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
