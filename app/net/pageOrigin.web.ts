// A web build is normally served by the back office itself, so its own origin is the default.
export const pageOrigin: string | null =
  typeof window === "undefined" ? null : window.location.origin;
