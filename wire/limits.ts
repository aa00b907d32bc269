/**
 * The most procedure calls one request may carry. The back office refuses larger batches
 * (400), and the client's batch link splits its calls to stay within it.
 */
export const maxCallsPerBatch = 10;

/** The largest payment amount, in taka, the back office takes. */
export const maxPaymentAmount = 1_000_000_000_000;

/** The most cylinders one order or forecast line may count. */
export const maxCylinderCount = 1_000_000;

/** The most metric tons one bulk line may carry. */
export const maxBulkTons = 1_000_000;
