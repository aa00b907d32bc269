import { useQueryClient } from "@tanstack/react-query";
import type { RefObject } from "react";
import { useEffect, useRef } from "react";
import { useTRPC } from "../../net/trpc";
import { paymentState } from "../../stores/paymentState";
import { prefetchPaymentLookups } from "../pickers/lookupLists";

export { isRecordId } from "../../util/recordId";

/** The payment the edit screen has reset the draft for. */
export type OpenedPayment = RefObject<string | null>;

/**
 * Resets the draft the first time it is called for `id` on this screen, so nothing an
 * unfinished draft left (fields, edit mode) reaches this payment; later copies do not reset.
 */
export function openPayment(opened: OpenedPayment, id: string): void {
  if (opened.current === id) return;
  paymentState.setDefaultValue();
  opened.current = id;
}

/**
 * The edit screen's hold on which payment the draft was reset for. The details tab
 * resets through it before it loads (its effects run before the screen's); the
 * screen's own effect covers a screen that opens on the history tab. Leaving the
 * screen frees a photo picked and not saved.
 *
 * The form and its pickers appear only with the record, so their lists are fetched
 * here, in the same tick as the record's query: one request carries all three.
 */
export function usePaymentEditOpen(id: string): OpenedPayment {
  const opened = useRef<string | null>(null);
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  useEffect(() => {
    openPayment(opened, id);
    return paymentState.dropPickedProof;
  }, [id]);
  useEffect(() => prefetchPaymentLookups(queryClient, trpc), [queryClient, trpc]);
  return opened;
}
