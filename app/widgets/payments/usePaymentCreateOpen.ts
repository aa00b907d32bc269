import { useEffect } from "react";
import { paymentState } from "../../stores/paymentState";

/** Starts the create screen on a fresh draft. */
export function usePaymentCreateOpen(): void {
  useEffect(() => paymentState.setDefaultValue(), []);
}
