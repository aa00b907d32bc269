import type { NoticeKind } from "./useReviewNotices";
import { useMarkSeen } from "./useReviewNotices";

/** Marks the open record's notices seen; draws nothing. */
export function MarkSeen({ kind, id }: { kind: NoticeKind; id: string }) {
  useMarkSeen(kind, id);
  return null;
}
