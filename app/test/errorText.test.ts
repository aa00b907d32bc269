/*
 * Checks how error text is put into words for the user. Raw messages, from the back office or from
 * fetch, go straight through messageText: one table holds those that must be reworded, the next
 * those that must come back unchanged. The last table gives thrown values to isNoAnswer and
 * describeFailure together, so whether an answer came at all and the words shown are checked on
 * the same value.
 */
import { unauthorizedMessage } from "@refill/wire";
import {
  describeFailure,
  isNoAnswer,
  messageText,
  signedOutText,
  unreachableText,
} from "../util/errorText";

describe("a back office message in words", () => {
  it.each<[string, string]>([
    [
      "order_details.1.amount: must be at most 1000000",
      "Line 2: the amount can be at most 1,000,000",
    ],
    [
      "forecasted_amount.0.amount: must be a whole number",
      "Line 1: the amount must be a whole number",
    ],
    ["forecasted_amount.2.amount: must not be negative", "Line 3: the amount cannot be negative"],
    ["amount: must be at most 1000000000000", "The amount can be at most 1,000,000,000,000"],
    ["comment: must be at most 500 characters", "The comment can be at most 500 characters"],
    ["deposit_details.check_no: must be text", "The check number must be text"],
    ["distributor_id: choose a distributor", "Choose a distributor"],
    ["order_from.id: choose an RDC or a plant", "Choose an RDC or a plant"],
    [
      "distributor_id: must be a record id (an ObjectId or its 24 hexadecimal digits)",
      "The distributor must be picked from the list",
    ],
    [
      "distributor_id: no distributor has this id",
      "The distributor is no longer known to the back office; pick it from the list again",
    ],
    ["proof: must be a photo uploaded to this back office", "The proof photo must be added again"],
    [
      "order_details.0.amount: must be at most 1000000; order_details.3.amount: must be a whole number",
      "Line 1: the amount can be at most 1,000,000; Line 4: the amount must be a whole number",
    ],
    ["Failed to fetch", unreachableText],
    ["NetworkError when attempting to fetch resource.", unreachableText],
    ["Load failed", unreachableText],
    ["Network request failed", unreachableText],
    [unauthorizedMessage, signedOutText],
  ])("%j reads %j", (message, text) => {
    expect(messageText(message)).toBe(text);
  });

  // In the last row "amount: must be a number" could be reworded alone, but the part after the
  // semicolon names no field, so nothing is changed.
  it.each([
    // Sentences the back office already words for people stay as they are.
    "The payment cannot be submitted; it lacks: distributor, amount",
    "No payment has this id",
    "Something went wrong on the server",
    "The database is not available right now. Try again in a moment.",
    // A field the app does not know is not guessed at.
    "weather: must be sunny",
    // A list of issues with one sentence among them is left whole.
    "amount: must be a number; and more",
  ])("%j is kept as said", (message) => {
    expect(messageText(message)).toBe(message);
  });
});

describe("a failure in words", () => {
  const noAnswer = Object.assign(new Error("Failed to fetch"), { data: undefined });
  const wrapped = new Error("something odd", { cause: new TypeError("x") });
  // Has a TypeError as its cause, just like the error above, but also data with a code. The data
  // must outweigh the cause, or a server's refusal would read as a lost connection.
  const answered = Object.assign(new Error("No order has this id"), {
    data: { code: "NOT_FOUND" },
    cause: new TypeError("x"),
  });

  // The last two columns are the results of isNoAnswer and describeFailure. The final row shows
  // that an Error's message gets the same rewording as a bare message.
  it.each<[string, unknown, boolean, string]>([
    ["fetch's own words", noAnswer, true, unreachableText],
    ["a client error around fetch's TypeError", wrapped, true, unreachableText],
    ["an answer from the server", answered, false, "No order has this id"],
    ["a plain text thrown", "Disk full", false, "Disk full"],
    [
      "a refusal",
      new Error("amount: must not be negative"),
      false,
      "The amount cannot be negative",
    ],
  ])("%s", (_, error, none, text) => {
    expect(isNoAnswer(error)).toBe(none);
    expect(describeFailure(error)).toBe(text);
  });
});
