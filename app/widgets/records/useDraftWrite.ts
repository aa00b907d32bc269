import type { QueryKey } from "@tanstack/react-query";
import { useQueryClient } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import { dismissErrorToasts, showErrorToast, showToast } from "../../notify/toast";
import { describeFailure } from "../../util/errorText";
import type { CylinderLine, OrderLineItem } from "../../util/cylinders";
import { cylinderList } from "../../util/cylinders";
import type { SingleRun } from "./useSingleRun";
import { useSingleRun } from "./useSingleRun";

export const actionFailedText = "Action failed";
export const noAmountText = "No amount given";

/** A save keeps the record a draft; a submit sends it on. */
export type WriteName = "save" | "submit";

/** The toasts of one write: its success, and the words put before a failure's own text. */
export interface WriteText {
  done: string;
  error: string;
}

/** The toasts of a record kind's writes, one entry for each write the kind has. */
export type WriteTexts<W extends WriteName = WriteName> = Record<W, WriteText>;

/** What a record kind's writes do around the calls that make them. */
export interface DraftWriteKind<W extends WriteName> {
  texts: WriteTexts<W>;
  /** The kind's paged lists, marked stale by every update's reply. */
  listKey: QueryKey;
  /** Takes a written record's screen away, to wherever the kind goes next. */
  leave: () => void;
  /** Resets the kind's draft. */
  reset: () => void;
}

export interface DraftWrite<W extends WriteName> extends Omit<SingleRun, "mounted"> {
  /**
   * Runs `update` (the record's calls, the update last) and says how it went. A reply marks
   * the lists and histories stale; a success leaves the screen and resets the draft.
   */
  send: (write: W, update: () => Promise<{ success: boolean }>) => Promise<void>;
}

/** The items a draft's cylinder lines send; null, once said, when no line has an amount. */
export function linesToSend(lines: readonly CylinderLine[]): OrderLineItem[] | null {
  const items = cylinderList(lines);
  if (items.length > 0) return items;
  showErrorToast(noAmountText);
  return null;
}

/** The writes of a draft kind, one at a time. */
export function useDraftWrite<W extends WriteName>(kind: DraftWriteKind<W>): DraftWrite<W> {
  const queryClient = useQueryClient();
  const trpc = useTRPC();
  const { busy, mounted, start } = useSingleRun();

  const send = async (write: W, update: () => Promise<{ success: boolean }>) => {
    dismissErrorToasts();
    const text = kind.texts[write];
    try {
      const reply = await update();
      void queryClient.invalidateQueries({ queryKey: kind.listKey });
      // A write adds an event: a history seen before it must not show as current when reopened.
      void queryClient.invalidateQueries({ queryKey: trpc.events.get.pathKey() });
      if (!reply.success) {
        showErrorToast(actionFailedText);
        return;
      }
      showToast(text.done);
      // A run that ends after its screen has gone leaves the screen now shown alone.
      if (!mounted.current) return;
      // Reset first: a draft without changes leaves without asking to discard them.
      kind.reset();
      kind.leave();
    } catch (error) {
      showErrorToast(text.error + describeFailure(error));
    }
  };

  return { busy, start, send };
}
