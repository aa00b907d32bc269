// The console runs only in a browser. Its token has a key of its own, so that a staff sign-in
// and a review sign-in in one browser never overwrite each other.
export const reviewTokenKey = "reviewToken";

/** The stored review token; an empty text counts as none. */
export function readReviewToken(): string | null {
  const value = window.localStorage.getItem(reviewTokenKey);
  return value ? value : null;
}

export function writeReviewToken(token: string): void {
  window.localStorage.setItem(reviewTokenKey, token);
}

export function removeReviewToken(): void {
  window.localStorage.removeItem(reviewTokenKey);
}
