/**
 * The most procedure calls one request may carry. The back office refuses larger batches
 * (400), and the client's batch link splits its calls to stay within it.
 */
export const maxCallsPerBatch = 10;
