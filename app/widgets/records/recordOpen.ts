import type { QueryClient } from "@tanstack/react-query";
import { useQueryClient } from "@tanstack/react-query";
import type { RefObject } from "react";
import { useEffect, useRef } from "react";
import { useTRPC } from "../../net/trpc";

/** What an edit screen does with the one draft of its record kind. */
export interface RecordDraft<R> {
  /** A fresh draft, out of edit mode. */
  reset: () => void;
  /** Loads a saved copy, edit mode as it is. */
  load: (record: R) => void;
  /** Whether the user changed the form since the last reset or load. */
  hasChanges: () => boolean;
  /** What the draft lets go of as the screen closes. */
  close?: () => void;
}

/** Asks for the lists a record's form will need, beside the record itself. */
export type LookupPrefetch = (queryClient: QueryClient, trpc: ReturnType<typeof useTRPC>) => void;

/** The record an edit screen has reset the draft for. */
export type OpenedRecord = RefObject<string | null>;

/**
 * Resets the draft the first time it is called for `id` on this screen, so nothing an
 * unfinished draft left (ids, fields, edit mode) reaches this record; later copies do not reset.
 */
function openRecord<R>(opened: OpenedRecord, id: string, draft: RecordDraft<R>): void {
  if (opened.current === id) return;
  draft.reset();
  opened.current = id;
}

/**
 * The edit screen's hold on which record the draft was reset for. The details tab resets
 * through it before it loads (its effects run before the screen's); the screen's own effect
 * covers a screen that opens on another tab.
 *
 * The form and its pickers appear only with the record, so their lists are asked for here,
 * in the same tick as the record's query: one request carries them all.
 */
export function useRecordOpen<R>(
  id: string,
  draft: RecordDraft<R>,
  prefetch: LookupPrefetch,
): OpenedRecord {
  const opened = useRef<string | null>(null);
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  useEffect(() => {
    openRecord(opened, id, draft);
    return draft.close;
  }, [id, draft]);
  useEffect(() => prefetch(queryClient, trpc), [prefetch, queryClient, trpc]);
  return opened;
}

/** A create screen's draft: fresh as the screen opens; what it holds let go as it closes. */
export function useNewDraft(draft: Pick<RecordDraft<unknown>, "reset" | "close">): void {
  useEffect(() => {
    draft.reset();
    return draft.close;
  }, [draft]);
}

/**
 * The details tab's load: each copy of the record that arrives (and the one at hand when
 * the tab shows again) is loaded into the draft, unless the user has changed the form since:
 * a refreshed copy never overwrites unsaved changes. Edit mode stays as it is.
 */
export function useRecordLoad<R>(
  opened: OpenedRecord,
  id: string,
  draft: RecordDraft<R>,
  record: R | undefined,
  arrivedAt: number,
): void {
  useEffect(() => {
    openRecord(opened, id, draft);
    if (record !== undefined && !draft.hasChanges()) draft.load(record);
    // A refresh with equal content keeps the same record value but is still a new copy: it counts by its arrival time.
  }, [opened, id, draft, record, arrivedAt]);
}
