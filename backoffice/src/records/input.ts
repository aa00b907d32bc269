import { TRPCError } from "@trpc/server";
import type { z } from "zod";

/** "deposit_details.check_no: …"; issues at the top level name the input itself. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const where = issue.path.map(String).join(".");
      return where ? `${where}: ${issue.message}` : issue.message;
    })
    .join("; ");
}

/**
 * A procedure input parser that refuses bad input with a BAD_REQUEST whose message names the
 * fields, instead of zod's JSON dump of its issues.
 */
export function checked<S extends z.ZodType>(schema: S) {
  return {
    // Read by tRPC's type inference only.
    _input: undefined as unknown as z.input<S>,
    _output: undefined as unknown as z.output<S>,
    parse(value: unknown): z.output<S> {
      const result = schema.safeParse(value);
      if (!result.success) {
        throw new TRPCError({ code: "BAD_REQUEST", message: describeIssues(result.error) });
      }
      return result.data;
    },
  };
}
