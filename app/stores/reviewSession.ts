import { makeAutoObservable } from "mobx";

/** The review console's sign-in as the page knows it; the token itself stays in storage. */
export class ReviewSession {
  signedIn = false;
  /** Why the last session ended unasked (a refused or expired token), shown on the sign-in. */
  endedBecause: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  begin(): void {
    this.signedIn = true;
    this.endedBecause = null;
  }

  end(reason: string | null = null): void {
    this.signedIn = false;
    this.endedBecause = reason;
  }
}

export const reviewSession = new ReviewSession();
