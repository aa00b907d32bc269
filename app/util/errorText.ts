// The module, not the package: its index brings the value transform, which the login does not need.
import { unauthorizedMessage } from "@refill/wire/words";

/** What a person reads when no answer came back at all. */
export const unreachableText = "Could not reach the server. Check the connection and try again.";
export const signedOutText = "You are signed out. Sign in again to go on.";

// What each platform's fetch says when no answer came: Chromium, Firefox, Safari, React Native, Node.
const noAnswerMessages = [
  /^Failed to fetch$/i,
  /^NetworkError when attempting to fetch resource\.?$/i,
  /^Load failed$/i,
  /^Network request failed$/i,
  /^fetch failed$/i,
];

/** The words for each field the back office names in a refusal, as the forms label them. */
const fieldWords: Record<string, string> = {
  distributor_id: "the distributor",
  amount: "the amount",
  adjusted_amount: "the amount",
  deposit_date: "the deposit date",
  forecast_date: "the forecast date",
  comment: "the comment",
  proof: "the proof photo",
  order_from: "the RDC or plant",
  "order_from.id": "the RDC or plant",
  "order_from.type": "the RDC or plant",
  order_details: "the cylinder lines",
  forecasted_amount: "the cylinder lines",
  deposit_details: "the deposit details",
  "deposit_details.check_no": "the check number",
  "deposit_details.trx_id": "the transaction ID",
  "deposit_details.bank": "the bank",
  "deposit_details.branch": "the branch",
  "deposit_details.agent": "the mobile banking service",
  submitted_at: "the submit time",
};

/** The fields that hold a list of cylinder lines, each named by its place in the form. */
const lineLists = new Set(["order_details", "forecasted_amount"]);

const numberFormat = new Intl.NumberFormat("en-US");

/** The back office's rule, reworded to follow the field's name; null when kept as said. */
function rewordRule(rule: string): string | null {
  const most = /^must be at most (\d+)( characters)?$/.exec(rule);
  if (most) return `can be at most ${numberFormat.format(Number(most[1]))}${most[2] ?? ""}`;
  if (rule === "must not be negative") return "cannot be negative";
  if (rule.startsWith("must be a record id")) return "must be picked from the list";
  const unknown = /^no \w+ has this id$/.exec(rule);
  if (unknown) return "is no longer known to the back office; pick it from the list again";
  if (rule === "must be a photo uploaded to this back office") return "must be added again";
  return null;
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * One "field.path: rule" of a refusal in words: "Line 2: the amount can be at most 1,000,000".
 * Null when the text is not such an issue, or names a field the app does not know.
 */
function issueText(issue: string): string | null {
  const parsed = /^([a-z_]+(?:\.[a-z_0-9]+)*): (.+)$/.exec(issue);
  if (!parsed) return null;
  const [, path = "", rule = ""] = parsed;
  const parts = path.split(".");
  const [head = "", second] = parts;
  let where = "";
  let field: string | undefined;
  if (lineLists.has(head) && second !== undefined && /^\d+$/.test(second)) {
    where = `Line ${Number(second) + 1}: `;
    field = parts.length > 2 ? fieldWords[parts.slice(2).join(".")] : "the line";
  } else {
    field = fieldWords[path] ?? fieldWords[head];
  }
  if (field === undefined) return null;
  // Rules that already say what to do ("choose a distributor") stand alone.
  if (/^choose /.test(rule)) return where + (where ? rule : capitalized(rule));
  const sentence = `${field} ${rewordRule(rule) ?? rule}`;
  return where ? where + sentence : capitalized(sentence);
}

/**
 * A back office message in words a person can act on: a refusal that names fields by their
 * wire paths is reworded issue by issue; any other message is kept as the back office said it.
 */
export function messageText(message: string): string {
  if (message === unauthorizedMessage) return signedOutText;
  if (noAnswerMessages.some((pattern) => pattern.test(message))) return unreachableText;
  const issues = message.split("; ").map(issueText);
  if (issues.every((issue): issue is string => issue !== null)) return issues.join("; ");
  return message;
}

/** True when the failure is that no answer came (the server stopped, the network gone). */
export function isNoAnswer(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (noAnswerMessages.some((pattern) => pattern.test(error.message))) return true;
  // A tRPC failure that carries no answer from the server wraps the fetch's own error.
  const withData = error as Error & { data?: unknown };
  return withData.data === undefined && error.cause instanceof TypeError;
}

/** The text a failure shows a person. */
export function describeFailure(error: unknown): string {
  if (isNoAnswer(error)) return unreachableText;
  const message = error instanceof Error ? error.message : String(error);
  return messageText(message);
}
