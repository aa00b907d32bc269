import { useEffect } from "react";
import { paymentState } from "../../stores/paymentState";

/** Starts the create screen on a fresh draft; leaving it frees a photo picked and not saved. */
export function usePaymentCreateOpen(): void {
  useEffect(() => {
    paymentState.setDefaultValue();
    return paymentState.dropPickedProof;
  }, []);
}
