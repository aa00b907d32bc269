import { useMutation, useQueryClient } from "@tanstack/react-query";
import { router } from "expo-router";
import { prepareProofImage } from "../../net/proofImage";
import { useUpload } from "../../net/serverContext";
import { useTRPC } from "../../net/trpc";
import { showToast } from "../../notify/toast";
import { paymentState } from "../../stores/paymentState";
import { failureText, useSingleRun } from "../shell/useSingleRun";
import type { PaymentUpdateInput } from "./paymentInput";
import { draftOf, paymentUpdateInput, present } from "./paymentInput";

/** Which record a save writes: a new one, or the saved payment with this id. */
export type SaveTarget = { kind: "create" } | { kind: "edit"; id: PaymentUpdateInput["id"] };

export const savedText = "Successfully saved new payment";
export const submittedText = "Successfully submitted new payment";
export const actionFailedText = "Action failed";
export const saveErrorText = "Error in saving  payment: ";
export const submitErrorText = "Error in submitting  payment: ";

export interface SavePayment {
  /** True while a save or submit runs; neither starts another meanwhile. */
  busy: boolean;
  savePayment: (submit: boolean) => void;
}

/**
 * Saves (or submits) the payment draft: uploads a newly picked proof, makes the
 * record first on the create screen, then sends the draft as an update.
 */
export function useSavePayment(target: SaveTarget): SavePayment {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const upload = useUpload();
  // As mutations, so an UNAUTHORIZED upload drops the token by the cache's rule too.
  const sendProof = useMutation({
    mutationFn: async (uri: string) => (await upload(await prepareProofImage({ uri }))).url,
  });
  const create = useMutation(trpc.payments.create.mutationOptions());
  const update = useMutation(trpc.payments.update.mutationOptions());

  const { busy, mounted, start } = useSingleRun();

  const run = async (submit: boolean) => {
    if (submit) paymentState.setIsSaving(false);
    const draft = draftOf(paymentState);
    const { proof, proofIsChanged } = paymentState;
    try {
      const proofUrl =
        proofIsChanged && present(proof) ? await sendProof.mutateAsync(proof) : proof;
      const id = target.kind === "create" ? (await create.mutateAsync()).payment_id : target.id;
      const input = paymentUpdateInput(id, draft, proofUrl, submit ? new Date() : null);
      const reply = await update.mutateAsync(input);
      void queryClient.invalidateQueries({ queryKey: trpc.payments.getInfiniteList.pathKey() });
      if (!reply.success) {
        showToast(actionFailedText);
        return;
      }
      showToast(submit ? submittedText : savedText);
      // A run that ends after its screen has gone leaves the screen now shown alone.
      if (!mounted.current) return;
      router.replace("/payments");
      paymentState.setDefaultValue();
    } catch (error) {
      showToast((submit ? submitErrorText : saveErrorText) + failureText(error));
    }
  };

  const savePayment = (submit: boolean) => start(() => run(submit));

  return { busy, savePayment };
}
