/*
 * Turns review data into the words shown on screen: amounts, ages, times, payment methods,
 * decisions, events and cylinder lines. The functions are pure, and ageText takes the current time
 * as an argument. Codes without an entry in a name table are shown as they are.
 */
import type { DepositDetails, OrderLineItem } from "@refill/wire";
import { cylinderKinds } from "@refill/wire";
import { agentNames } from "../../util/format";

const amountFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

/** "5,000 TK", or a dash when there is no amount. */
export function amountText(amount: number | null | undefined): string {
  // Tested by type, so zero reads "0 TK" and only a missing amount becomes a dash.
  return typeof amount === "number" ? `${amountFormat.format(amount)} TK` : "—";
}

export function agentName(agent: string): string {
  return agentNames[agent] ?? agent;
}

/** "Bank, cheque 12345" or "Bkash, transaction AB12"; empty for an order. */
export function methodText(method: DepositDetails | null | undefined): string {
  if (!method) return "";
  if (method.payment_method === "bank") return `Bank, cheque ${method.check_no}`;
  return `${agentName(method.agent)}, transaction ${method.trx_id}`;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;

/** "3 minutes", "5 hours", "2 days": how long a record has waited. */
export function ageText(since: Date, now: Date): string {
  // A record stamped later than now would give a negative age; it is held at "0 minutes".
  const minutes = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
  if (minutes < 60) return plural(minutes, "minute");
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47, then whole days rounded down: 47 hours stays "47 hours", 48 becomes "2
  // days" and 71 is still "2 days".
  if (hours < 48) return plural(hours, "hour");
  return plural(Math.floor(hours / 24), "day");
}

const timeFormat = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "1 Mar 2026, 15:04" on the browser's clock. */
export function timeText(at: Date | null | undefined): string {
  return at ? timeFormat.format(at) : "—";
}

export const kindNames = { payment: "Payment", order: "Order" } as const;

/**
 * Two statuses share the word "Adjusted", so the label cannot be mapped back to one status.
 */
export const decisionNames: Readonly<Record<string, string>> = {
  accepted: "Accepted",
  rejected: "Rejected",
  adjusted: "Adjusted",
  adjusted_accept: "Adjusted",
};

const eventNames: Readonly<Record<string, string>> = {
  create: "Created",
  update: "Edited",
  submit: "Submitted",
  accept: "Accepted",
  reject: "Rejected",
  adjust: "Adjusted",
  link: "Forecast link",
};

export function eventName(type: string): string {
  return eventNames[type] ?? type;
}

/** "12 kg, 20 mm" or "Bulk": the cylinder kind a line is for. */
export function lineName(line: OrderLineItem): string {
  // A bulk line matches the bulk kind whatever its weight or nozzle; any other line must match
  // both exactly.
  const kind = cylinderKinds.find((entry) =>
    entry.bulk
      ? line.bulk
      : !line.bulk && line.weight === entry.weight && line.nozzle === entry.nozzle,
  );
  return kind?.name ?? "Cylinder line";
}
