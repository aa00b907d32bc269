import type { QueryKey } from "@tanstack/react-query";
import { useQueryClient } from "@tanstack/react-query";
import { useRef, useState } from "react";

export interface MadeRecord<I> {
  /** The record's id: made by the first write that asks, the same one for every write after. */
  idFor: () => Promise<I>;
  /** Whether the screen holds a record made by a write that has not yet gone through. */
  holds: () => boolean;
  /** Lets go of the record as the write that made it goes through: it is the user's now. */
  forget: () => void;
  /** Deletes the record held, if any, as the user lets the screen's work go. */
  drop: () => void;
}

/**
 * A create screen's record. A write that fails after the record was made (the update refused,
 * the connection lost) leaves the id here, so a retry updates that record instead of making
 * another, and discarding the screen deletes it and asks the kind's paged lists (`listKey`)
 * again.
 */
export function useMadeRecord<I>(
  make: () => Promise<I>,
  remove: { mutateAsync: (input: { id: I }) => Promise<unknown> },
  listKey: QueryKey,
): MadeRecord<I> {
  const queryClient = useQueryClient();
  const kept = useRef<I | null>(null);
  // Read through the ref; the state only draws the screen again as the record comes and goes.
  const [, setHeld] = useState(false);
  const hold = (id: I | null) => {
    kept.current = id;
    setHeld(id !== null);
  };
  const idFor = async () => {
    if (kept.current !== null) return kept.current;
    const id = await make();
    hold(id);
    return id;
  };
  const drop = () => {
    const id = kept.current;
    if (id === null) return;
    hold(null);
    remove
      .mutateAsync({ id })
      .finally(() => queryClient.invalidateQueries({ queryKey: listKey }))
      .catch((error: unknown) => console.error(error));
  };
  return { idFor, holds: () => kept.current !== null, forget: () => hold(null), drop };
}
