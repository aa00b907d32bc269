// The browser has no secure store; localStorage is the web's persistent key-value storage.
export const tokenKey = "token";

/** The stored sign-in token; an empty text counts as none. */
export async function readToken(): Promise<string | null> {
  const value = window.localStorage.getItem(tokenKey);
  return value ? value : null;
}

export async function writeToken(token: string): Promise<void> {
  window.localStorage.setItem(tokenKey, token);
}

export async function removeToken(): Promise<void> {
  window.localStorage.removeItem(tokenKey);
}
