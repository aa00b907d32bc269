import * as SecureStore from "expo-secure-store";

export const tokenKey = "token";

/** The stored sign-in token; an empty text counts as none. */
export async function readToken(): Promise<string | null> {
  const value = await SecureStore.getItemAsync(tokenKey);
  return value ? value : null;
}

export async function writeToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(tokenKey, token);
}

export async function removeToken(): Promise<void> {
  await SecureStore.deleteItemAsync(tokenKey);
}
