// The module, not the package: its index brings the value transform, which the login does not need.
import type { RecordStatus } from "@refill/wire/words";
import { isRecordStatus } from "@refill/wire/words";

/** Design-system colour keys for one status; look each up with `themeColor`. */
export interface StatusStyle {
  card: string;
  background: string;
  border: string;
  text: string;
}

function shades(tone: string): StatusStyle {
  return {
    card: `color-${tone}-transparent-100`,
    background: `color-${tone}-transparent-200`,
    border: `color-${tone}-transparent-500`,
    text: `color-${tone}-700`,
  };
}

export const statusColors: Readonly<Record<RecordStatus, StatusStyle>> = {
  accepted: shades("success"),
  draft: shades("basic"),
  pending: shades("warning"),
  rejected: shades("danger"),
  adjusted_accept: shades("info"),
};

/** Extends the app theme so widgets can reach the table through it. */
export const statusTheme = { colors: { statusColors } };

const fallback: StatusStyle = {
  background: "default-background-color",
  border: "default-border-color",
  text: "default-text-color",
  card: "default-card-color",
};

export function getStatusStylesFromTheme(status?: string | null): StatusStyle {
  return isRecordStatus(status) ? statusColors[status] : fallback;
}
