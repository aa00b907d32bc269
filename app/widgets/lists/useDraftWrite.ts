import type { QueryKey } from "@tanstack/react-query";
import { useQueryClient } from "@tanstack/react-query";
import type { Href } from "expo-router";
import { router } from "expo-router";
import { showToast } from "../../notify/toast";
import type { SingleRun } from "../shell/useSingleRun";
import { failureText, useSingleRun } from "../shell/useSingleRun";

export const actionFailedText = "Action failed";

/** The toasts of a record kind's writes; an error text is followed by the failure's own. */
export interface WriteTexts {
  saved: string;
  submitted: string;
  saveError: string;
  submitError: string;
}

/** What a payment or order write does around the calls that make it. */
export interface DraftWriteKind {
  texts: WriteTexts;
  /** The kind's paged lists, marked stale by every update's reply. */
  listKey: QueryKey;
  /** Where a written record's screen goes. */
  listPath: Href;
  /** Resets the kind's draft. */
  reset: () => void;
}

export interface DraftWrite extends Omit<SingleRun, "mounted"> {
  /**
   * Runs `update` (the record's calls, the update last) and says how it went. A reply marks
   * the lists stale; a success replaces the screen with the list and resets the draft.
   */
  send: (submit: boolean, update: () => Promise<{ success: boolean }>) => Promise<void>;
}

/** Saves and submits of a draft kind, one at a time. */
export function useDraftWrite(kind: DraftWriteKind): DraftWrite {
  const queryClient = useQueryClient();
  const { busy, mounted, start } = useSingleRun();

  const send = async (submit: boolean, update: () => Promise<{ success: boolean }>) => {
    const { texts } = kind;
    try {
      const reply = await update();
      void queryClient.invalidateQueries({ queryKey: kind.listKey });
      if (!reply.success) {
        showToast(actionFailedText);
        return;
      }
      showToast(submit ? texts.submitted : texts.saved);
      // A run that ends after its screen has gone leaves the screen now shown alone.
      if (!mounted.current) return;
      router.replace(kind.listPath);
      kind.reset();
    } catch (error) {
      showToast((submit ? texts.submitError : texts.saveError) + failureText(error));
    }
  };

  return { busy, start, send };
}
