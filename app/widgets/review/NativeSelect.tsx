/*
 * Wraps the browser's own select and date input in a styled label and reports each change as a
 * plain string. Both are controlled: the caller owns the value and must pass the new one back, or
 * the field returns to the old one.
 */
import type { ChangeEvent, CSSProperties } from "react";
import { useId } from "react";
import { theme } from "../../util/theme";
import { touchTarget } from "../touchTarget";

export interface SelectOption {
  /**
   * Also the React key of the option, so it must be unique within one list.
   */
  value: string;
  label: string;
}

interface Props {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}

const labelStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 2,
  fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  fontSize: 13,
  color: theme.colors.onSurfaceVariant,
};

/**
 * Shared by both fields; the minimum height comes from touchTarget, so they keep the same touch
 * size as the buttons.
 */
const fieldStyle: CSSProperties = {
  fontFamily: "inherit",
  boxSizing: "border-box",
  minHeight: touchTarget.minHeight,
  padding: "4px 8px",
  fontSize: 14,
  color: theme.colors.onSurface,
  background: theme.colors.surface,
  border: `1px solid ${theme.colors.onSurfaceVariant}`,
  borderRadius: 4,
};

/**
 * The browser's own drop-down, named by its label: the console runs on the web only, and a
 * native select is what the keyboard and screen readers know best.
 */
export function NativeSelect({ label, value, options, onChange }: Props) {
  // Unique for each instance, so several selects on one page keep their labels apart.
  const id = useId();
  return (
    <label htmlFor={id} style={labelStyle}>
      {label}
      <select
        id={id}
        value={value}
        style={fieldStyle}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The browser's own date field ("YYYY-MM-DD"), named by its label. */
export function NativeDate({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * An empty string stands for no date; the browser also reports "" when the field is cleared, so
   * onChange must accept it.
   */
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <label htmlFor={id} style={labelStyle}>
      {label}
      <input
        id={id}
        type="date"
        value={value}
        style={fieldStyle}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
      />
    </label>
  );
}
