import { makeAutoObservable, runInAction } from "mobx";
import { removeToken, writeToken } from "./tokenStorage";

/**
 * In-memory copy of the sign-in token. Nothing reads it to decide whether the
 * user is signed in: every reader goes to storage itself.
 */
export class AuthState {
  token: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** Stores the token; a storage failure is logged and the old value kept. */
  async setToken(token: string): Promise<void> {
    try {
      await writeToken(token);
    } catch (error) {
      console.error(error);
      return;
    }
    runInAction(() => {
      this.token = token;
    });
  }

  /** Removes the token; a storage failure is logged and the old value kept. */
  async deleteToken(): Promise<void> {
    try {
      await removeToken();
    } catch (error) {
      console.error(error);
      return;
    }
    runInAction(() => {
      this.token = null;
    });
  }
}

export const authState = new AuthState();
