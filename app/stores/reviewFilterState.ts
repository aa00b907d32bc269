import type { CalendarDay } from "@refill/wire";
import { makeAutoObservable } from "mobx";

export type ReviewKindFilter = "payment" | "order" | null;
export type DecisionFilter = "accepted" | "rejected" | "adjusted" | null;

/** "2026-03-01" as a day; null for anything else. */
function dayOf(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/** What the console's queue and decided list are narrowed to; null is "all". */
export class ReviewFilterState {
  kind: ReviewKindFilter = null;
  distributorId: string | null = null;
  staffId: number | null = null;
  decision: DecisionFilter = null;
  /** A reviewer's staff id; "backOffice" for the command line's decisions. */
  reviewerId: number | "backOffice" | null = null;
  /** Business days, "YYYY-MM-DD", both or neither. */
  from = "";
  to = "";

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setKind(kind: ReviewKindFilter): void {
    this.kind = kind;
  }

  setDistributor(id: string | null): void {
    this.distributorId = id;
  }

  setStaff(id: number | null): void {
    this.staffId = id;
  }

  setDecision(decision: DecisionFilter): void {
    this.decision = decision;
  }

  setReviewer(id: number | "backOffice" | null): void {
    this.reviewerId = id;
  }

  setDates(from: string, to: string): void {
    this.from = from;
    this.to = to;
  }

  get queueFilter() {
    return {
      kind: this.kind ?? undefined,
      distributor_id: this.distributorId ?? undefined,
      staff_id: this.staffId ?? undefined,
    };
  }

  /** The days typed, when both read as days; null otherwise. */
  get days(): { from: CalendarDay; to: CalendarDay } | null {
    const from = dayOf(this.from);
    const to = dayOf(this.to || this.from);
    return from && to ? { from, to } : null;
  }
}

export const reviewFilterState = new ReviewFilterState();
