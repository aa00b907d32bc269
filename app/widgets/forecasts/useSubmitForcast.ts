/*
 * Sends the shared forecast draft to the server as a create or an update, and reports the outcome
 * in a toast. A press goes through the single-run guard into run, which checks the draft, copies
 * it, builds the input and waits for the reply. Only a successful reply leaves the screen and
 * resets the draft; otherwise the entered values stay for another try.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useTRPC } from "../../net/trpc";
import { showToast } from "../../notify/toast";
import { forcastState } from "../../stores/forcastState";
import { cylinderList } from "../../util/cylinders";
import { useNavigateTo } from "../shell/useNavigateTo";
import { failureText, useSingleRun } from "../shell/useSingleRun";
import type { ForcastUpdateInput } from "./forcastInput";
import { draftOf, forcastCreateInput, forcastUpdateInput } from "./forcastInput";

/** Which record a submit writes: a new one, or the saved forecast with this id. */
export type ForcastTarget = { kind: "create" } | { kind: "edit"; id: ForcastUpdateInput["id"] };

export const noAmountText = "No amount given";
export const submittedText = "Successfully submitted new forcast";
export const actionFailedText = "Action failed";
export const submitErrorText = "Error in submitting  forcast: ";

export interface SubmitForcast {
  /** True while the write runs; the button starts no other meanwhile. */
  busy: boolean;
  submit: () => void;
}

/** Sends the forecast draft, then goes back one screen (to the list when nothing lies below). */
export function useSubmitForcast(target: ForcastTarget): SubmitForcast {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const router = useRouter();
  const navigateTo = useNavigateTo();
  const create = useMutation(trpc.forecasts.create.mutationOptions());
  const update = useMutation(trpc.forecasts.update.mutationOptions());
  const { busy, start } = useSingleRun();

  const run = async () => {
    // An empty list of lines stops here with a toast, before anything is sent.
    const lines = cylinderList(forcastState.cylinderOrderDetails);
    if (lines.length === 0) {
      showToast(noAmountText);
      return;
    }
    const draft = draftOf(forcastState);
    const day = draft.deposit_date;
    // Narrows the day from Date or null to Date, which both input builders require; without a day
    // nothing is sent.
    if (day === null) return;
    try {
      const reply =
        target.kind === "create"
          ? await create.mutateAsync(forcastCreateInput({ ...draft, deposit_date: day }, lines))
          : await update.mutateAsync(
              forcastUpdateInput(target.id, { ...draft, deposit_date: day }, lines),
            );
      // Runs before the success check, so a refused write refreshes the lists too. The path key
      // covers the list under whatever filter it was loaded with, and the refetch is not awaited.
      void queryClient.invalidateQueries({ queryKey: trpc.forecasts.getInfiniteList.pathKey() });
      // The server can answer without throwing and still report failure, so this case is separate
      // from the catch below.
      if (!reply.success) {
        showToast(actionFailedText);
        return;
      }
      showToast(submittedText);
      if (router.canGoBack()) router.back();
      else navigateTo("/forcasts");
      // Comes last, after the values were sent and the screen was told to leave.
      forcastState.setDefaultValue();
    } catch (error) {
      showToast(submitErrorText + failureText(error));
    }
  };

  const submit = () => start(run);

  return { busy, submit };
}
