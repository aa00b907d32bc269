/*
 * Turns the loosely typed metadata of one history event into label and value pairs ready to draw.
 * `historyFields` walks the members and looks each up in the `described` table, whose entries
 * return the fields for that member; a member without an entry gets a label made from its key.
 * Values are checked at run time, and those of an unexpected shape mostly fall back to
 * `plainText`. Ids become words through the lookups the caller passes in.
 */
import { cylinderKinds, isRecordId } from "@refill/wire";
import { agentNames, formatDateTime, formatDateToDDMMYYYY } from "../../util/format";
import { statusWord } from "./RecordStatus";

/** One change of a history event, as the form labels it. */
export interface HistoryField {
  label: string;
  value: string;
}

/** The names of the records an event points at by id; undefined for an id not (yet) known. */
export interface HistoryNames {
  /**
   * Undefined is an expected answer here, and `named` words it, so a lookup need not wait for its
   * list to load.
   */
  distributor: (id: string) => string | undefined;
  rdc: (id: string) => string | undefined;
  plant: (id: string) => string | undefined;
}

export const notGiven = "Not given";

/**
 * Arrays are also of type "object" in JavaScript, so they are ruled out explicitly.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Text that does not parse yields a Date whose time is NaN; it becomes null, so callers can show
 * the raw value instead.
 */
function dateOf(value: unknown): Date | null {
  const date = value instanceof Date ? value : typeof value === "string" ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** Any other value in words: no braces, no quotes, no ids. */
function plainText(value: unknown): string {
  // Only these three count as missing: 0 still shows as "0" and false as "No".
  if (value === null || value === undefined || value === "") return notGiven;
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (typeof value === "string") return isRecordId(value) ? "A record" : value;
  if (typeof value === "number") return String(value);
  // Recurses into lists and objects: `[1, 2]` gives "1, 2", and `{ check_no: 12 }` gives "Check no
  // 12".
  if (Array.isArray(value)) return value.map(plainText).join(", ");
  const members = record(value);
  if (members) {
    return Object.entries(members)
      .map(([key, member]) => `${keyLabel(key)} ${plainText(member)}`)
      .join(", ");
  }
  return String(value);
}

/** A member the table does not know: its wire name in words ("trx_id" → "Trx id"). */
function keyLabel(key: string): string {
  // Trimming comes before capitalising, so a leading underscore does not leave a space as the
  // first character.
  const words = key.replace(/_/g, " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * 500 gives "500TK"; an amount that came as text is shown without the unit.
 */
const tk = (value: unknown) => (typeof value === "number" ? `${value}TK` : plainText(value));
const day = (value: unknown) => {
  // A value that is no date keeps its own text, and null reads "Not given".
  const date = dateOf(value);
  return date ? formatDateToDDMMYYYY(date) : plainText(value);
};
const dateTime = (value: unknown) => {
  const date = dateOf(value);
  return date ? formatDateTime(date) : plainText(value);
};

function named(found: string | undefined, kind: string): string {
  return found ?? `Unknown ${kind}`;
}

function depositFields(value: unknown): HistoryField[] {
  const details = record(value);
  if (!details) return [{ label: "Deposit details", value: plainText(value) }];
  // Any other method, or none, takes the bank fields below.
  if (details.payment_method === "mobile-banking") {
    // An agent missing from `agentNames` is shown by its own text.
    const agent = typeof details.agent === "string" ? details.agent : "";
    return [
      { label: "Mobile Banking", value: agentNames[agent] ?? plainText(details.agent) },
      { label: "Transaction ID", value: plainText(details.trx_id) },
    ];
  }
  return [
    { label: "Payment method", value: "Bank" },
    { label: "Check No", value: plainText(details.check_no) },
    { label: "Bank", value: plainText(details.bank) },
    { label: "Branch", value: plainText(details.branch) },
  ];
}

function lineName(line: Record<string, unknown>): string {
  // A bulk kind matches on the flag alone; the others need both weight and nozzle to be strictly
  // equal, so a weight sent as text does not match a number. The first match wins.
  const kind = cylinderKinds.find((entry) =>
    entry.bulk ? line.bulk === true : line.weight === entry.weight && line.nozzle === entry.nozzle,
  );
  return kind?.name ?? "Cylinder line";
}

function lineFields(value: unknown): HistoryField[] {
  if (!Array.isArray(value)) return [{ label: "Select Cylinder Type", value: plainText(value) }];
  if (value.length === 0) return [{ label: "Select Cylinder Type", value: "No lines" }];
  return value.map((entry) => {
    // An entry that is not an object still gets its own row, with the amount "Not given".
    const line = record(entry) ?? {};
    return { label: lineName(line), value: plainText(line.amount) };
  });
}

function sourceFields(value: unknown, names: HistoryNames): HistoryField[] {
  const source = record(value);
  const id = typeof source?.id === "string" ? source.id : "";
  // The source's `type` decides which lookup its id goes to, since the id alone does not tell an
  // RDC from a plant.
  if (source?.type === "rdc") return [{ label: "RDCs", value: named(names.rdc(id), "RDC") }];
  if (source?.type === "plant")
    return [{ label: "Plants", value: named(names.plant(id), "plant") }];
  return [{ label: "Source", value: plainText(value) }];
}

/**
 * Returns a list because one member may fill several rows, as deposit details do, or none, as
 * `linked` does.
 */
type Describe = (value: unknown, names: HistoryNames) => HistoryField[];
/**
 * Builds the entry for a single-row member: `one("Comment")` given "late" returns one field,
 * "Comment" with "late".
 */
const one =
  (label: string, text: (value: unknown) => string = plainText): Describe =>
  (value) => [{ label, value: text(value) }];

/** Each member an event may carry, by wire name, in the form's own labels. */
const described: Readonly<Record<string, Describe>> = {
  status: one("Status", (value) => (typeof value === "string" ? statusWord(value) : notGiven)),
  // Needs `names`, which `one` does not pass on, so it is written out in full.
  distributor_id: (value, names) => [
    {
      label: "Distributors",
      value: typeof value === "string" ? named(names.distributor(value), "distributor") : notGiven,
    },
  ],
  amount: one("Payment Amount", tk),
  adjusted_amount: one("Adjusted Amount", tk),
  amount_to_be_paid: one("Amount to be paid", tk),
  deposit_details: depositFields,
  deposit_date: one("Deposite Date", day),
  proof: one("Proof", (value) => (value ? "Photo attached" : "No photo")),
  comment: one("Comment"),
  order_from: sourceFields,
  order_details: lineFields,
  submitted_at: one("Submitted", dateTime),
  reject_reason: one("Rejected Reason"),
  adjusted_reason: one("Adjusted Reason"),
  // Said with the forecast below.
  linked: () => [],
};

/**
 * An event's changes as labelled fields, in the order the event keeps them. A link event's
 * forecast shows as linked or unlinked, never by id.
 */
export function historyFields(metadata: unknown, names: HistoryNames): HistoryField[] {
  const members = record(metadata);
  // Missing metadata gives no rows; a bare value or a list is kept as a single "Details" row.
  if (!members)
    return metadata === null || metadata === undefined
      ? []
      : [{ label: "Details", value: plainText(metadata) }];
  const fields: HistoryField[] = [];
  for (const [key, value] of Object.entries(members)) {
    // Handled outside the table because the wording depends on a second member, `linked`. Only an
    // explicit false reads "Unlinked"; when `linked` is absent, the row says "Linked".
    if (key === "forecast_id") {
      fields.push({ label: "Forecast", value: members.linked === false ? "Unlinked" : "Linked" });
      continue;
    }
    const describe = described[key];
    fields.push(
      ...(describe ? describe(value, names) : [{ label: keyLabel(key), value: plainText(value) }]),
    );
  }
  return fields;
}
