import { readFile } from "node:fs/promises";
import path from "node:path";
import type { OutboxLine } from "../sms/senders";
import { outboxFileName } from "../sms/senders";

export type { OutboxLine } from "../sms/senders";

/** Every message in `$dataDir/sms-outbox.jsonl`, oldest first; none when there is no file. */
export async function readOutbox(dataDir: string): Promise<OutboxLine[]> {
  let text: string;
  try {
    text = await readFile(path.join(dataDir, outboxFileName), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** The 6-digit code a message's text holds; null for none. */
export function codeIn(text: string): string | null {
  return /\b(\d{6})\b/.exec(text)?.[1] ?? null;
}

/** The 6-digit code of the newest message to `phone`; throws when there is none. */
export async function latestCode(dataDir: string, phone: string): Promise<string> {
  const messages = await readOutbox(dataDir);
  const newest = messages.filter((message) => message.to === phone).at(-1);
  const code = newest && codeIn(newest.text);
  if (!code) throw new Error(`No code has been sent to ${phone}`);
  return code;
}

/**
 * The code of the first message to `phone` after the `seen` ones already there, once it lands: a
 * running back office texts it after the reply. Throws after `timeoutMs` without one.
 */
export async function waitForCode(
  dataDir: string,
  phone: string,
  { seen = 0, timeoutMs = 10_000 }: { seen?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = (await readOutbox(dataDir)).filter((message) => message.to === phone);
    const code = messages.length > seen ? codeIn(messages.at(-1)?.text ?? "") : null;
    if (code) return code;
    if (Date.now() > deadline) {
      throw new Error(`No new code was sent to ${phone} within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
