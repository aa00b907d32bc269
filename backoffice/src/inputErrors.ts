import { TRPCError } from "@trpc/server";
import { ZodError } from "zod";

/** "deposit_details.check_no: …"; issues at the top level name the input itself. */
export function describeIssues(error: ZodError): string {
  return error.issues
    .map((issue) => {
      const where = issue.path.map(String).join(".");
      return where ? `${where}: ${issue.message}` : issue.message;
    })
    .join("; ");
}

/**
 * The refusal of an input that failed its schema, with a message that names the fields instead
 * of zod's JSON dump of its issues; null for every other error.
 */
export function readableInputError(error: TRPCError): TRPCError | null {
  if (error.code !== "BAD_REQUEST" || !(error.cause instanceof ZodError)) return null;
  return new TRPCError({ code: "BAD_REQUEST", message: describeIssues(error.cause) });
}
