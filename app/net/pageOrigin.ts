/** A phone app has no page origin: its back office address must be set at build time. */
export const pageOrigin: string | null = null;
