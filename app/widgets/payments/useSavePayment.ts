import { useMutation } from "@tanstack/react-query";
import { router } from "expo-router";
import { discardPreparedImage, prepareProofImage } from "../../net/proofImage";
import { useUpload } from "../../net/serverContext";
import { useTRPC } from "../../net/trpc";
import { paymentState } from "../../stores/paymentState";
import { showToast } from "../../notify/toast";
import { holdObjectUrl } from "../../util/objectUrl";
import { sayRefusedAmount } from "../records/AmountRefusal";
import type { WriteTexts } from "../records/useDraftWrite";
import { useDraftWrite } from "../records/useDraftWrite";
import { useMadeRecord } from "../records/useMadeRecord";
import type { PaymentUpdateInput } from "./paymentInput";
import { draftOf, paymentUpdateInput, present } from "./paymentInput";

/** Which record a save writes: a new one, or the saved payment with this id. */
export type SaveTarget = { kind: "create" } | { kind: "edit"; id: PaymentUpdateInput["id"] };

export const paymentTexts: WriteTexts = {
  save: { done: "Successfully saved new payment", error: "Error in saving  payment: " },
  submit: { done: "Successfully submitted new payment", error: "Error in submitting  payment: " },
};

/** Said when Save is pressed on a create screen with nothing filled in. */
export const nothingToSaveText = "Nothing to save yet: fill in the payment first";

export interface SavePayment {
  /** True while a save or submit runs; neither starts another meanwhile. */
  busy: boolean;
  savePayment: (submit: boolean) => void;
}

export interface CreatePayment extends SavePayment {
  /** Whether the screen holds a record made by a write that then failed. */
  holdsMade: () => boolean;
  /** Deletes the record made for this screen, if any: the user has let the payment go. */
  dropMade: () => void;
}

/**
 * Saves (or submits) the payment draft: uploads a newly picked proof, makes the
 * record first on the create screen (once: a retry updates it), then sends the draft as an
 * update. A create screen's empty form makes nothing.
 */
export function useSavePayment(target: { kind: "create" }): CreatePayment;
export function useSavePayment(target: SaveTarget): SavePayment;
export function useSavePayment(target: SaveTarget): CreatePayment {
  const trpc = useTRPC();
  const upload = useUpload();
  // As mutations, so an UNAUTHORIZED upload drops the token by the cache's rule too.
  const sendProof = useMutation({
    mutationFn: async (uri: string) => {
      const prepared = await prepareProofImage({ uri });
      try {
        return (await upload(prepared)).url;
      } finally {
        discardPreparedImage(prepared);
      }
    },
  });
  const create = useMutation(trpc.payments.create.mutationOptions());
  const update = useMutation(trpc.payments.update.mutationOptions());
  const remove = useMutation(trpc.payments.delete.mutationOptions());
  const record = useMadeRecord(
    async () => (await create.mutateAsync()).payment_id,
    remove,
    trpc.payments.getInfiniteList.pathKey(),
  );
  const { busy, start, send } = useDraftWrite({
    texts: paymentTexts,
    listKey: trpc.payments.getInfiniteList.pathKey(),
    leave: () => router.replace("/payments"),
    reset: () => {
      paymentState.setDefaultValue();
      record.forget();
    },
  });

  const run = async (submit: boolean) => {
    if (sayRefusedAmount([{ label: "Payment Amount", refusal: paymentState.amountRefusal }])) {
      return;
    }
    paymentState.setIsSaving(!submit);
    if (target.kind === "create" && !record.holds() && !paymentState.hasChanges) {
      showToast(nothingToSaveText);
      return;
    }
    const draft = draftOf(paymentState);
    const { proof, proofIsChanged } = paymentState;
    // A pick, removal or leaving meanwhile frees the photo only once this run is done with it.
    const letGo = holdObjectUrl(proof);
    try {
      await send(submit ? "submit" : "save", async () => {
        const proofUrl =
          proofIsChanged && present(proof) ? await sendProof.mutateAsync(proof) : proof;
        const id = target.kind === "create" ? await record.idFor() : target.id;
        return update.mutateAsync(
          paymentUpdateInput(id, draft, proofUrl, submit ? new Date() : null),
        );
      });
    } finally {
      letGo();
    }
  };

  const savePayment = (submit: boolean) => start(() => run(submit));

  return { busy, savePayment, holdsMade: record.holds, dropMade: record.drop };
}
