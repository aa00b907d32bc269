import { ObjectId } from "@refill/wire";
import type { Database } from "../db/database";
import type { EventModule, EventType } from "../db/schema";
import { events } from "../db/schema";
import { newId } from "./ids";

/** The database or an open transaction on it. */
export type Executor = Database | Parameters<Parameters<Database["transaction"]>[0]>[0];

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Dates become ISO text and ObjectIds their hex text; undefined members are dropped. */
export function toJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof ObjectId) return value.toHexString();
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === "object") {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) out[key] = toJson(member);
    }
    return out;
  }
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  return String(value);
}

export interface NewEvent {
  module: EventModule;
  recordId: string;
  eventType: EventType;
  metadata: Record<string, unknown>;
  createdBy: string;
  /** The staff member's id beside their name; null for the back office's own events. */
  createdById: number | null;
  now: Date;
}

/** Call inside the transaction that makes the change, so history and record never disagree. */
export async function writeEvent(db: Executor, event: NewEvent): Promise<void> {
  await db.insert(events).values({
    id: newId(event.now),
    module: event.module,
    recordId: event.recordId,
    eventType: event.eventType,
    metadata: toJson(event.metadata) as Record<string, JsonValue>,
    createdAt: event.now,
    createdBy: event.createdBy,
    createdById: event.createdById,
  });
}
