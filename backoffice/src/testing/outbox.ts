import { readFile } from "node:fs/promises";
import path from "node:path";
import type { OutboxLine } from "../sms";
import { outboxFileName } from "../sms";

export type { OutboxLine } from "../sms";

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
