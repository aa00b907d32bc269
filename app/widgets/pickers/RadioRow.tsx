import { useRef } from "react";
import type { View as ViewType } from "react-native";
import { StyleSheet, View } from "react-native";
import { RadioButton, Text, TouchableRipple, useTheme } from "react-native-paper";
import { useRadioKeys } from "./radioKeys";
import { touchTarget } from "../touchTarget";

export interface RadioRowProps {
  /** The radios' labels, one for each position. */
  labels: readonly string[];
  /** The position chosen. */
  chosen: number;
  /** Read-only: every radio is disabled and a press does nothing. */
  disabled?: boolean;
  onChoose: (position: number) => void;
}

/**
 * A row of radios drawn as Paper's `RadioButton.Item`s, each saying whether it is chosen:
 * Paper's own tell it with `accessibilityState`, which React Native Web drops.
 */
export function RadioRow({ labels, chosen, disabled, onChoose }: RadioRowProps) {
  const { colors } = useTheme();
  const group = useRef<ViewType>(null);
  const radios = useRef<(ViewType | null)[]>([]);
  // One Tab stop, the chosen radio; the arrows and Space as the radio pattern has them.
  useRadioKeys(group, radios, (position) => {
    if (!disabled) onChoose(position);
  });
  return (
    // Paper's group names the row a radio group to screen readers.
    <RadioButton.Group value={String(chosen)} onValueChange={() => undefined}>
      <View ref={group} style={styles.row}>
        {labels.map((label, position) => {
          const checked = position === chosen;
          return (
            <TouchableRipple
              key={label}
              ref={(radio: ViewType | null) => {
                radios.current[position] = radio;
              }}
              tabIndex={checked ? 0 : -1}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={checked}
              disabled={disabled}
              onPress={() => {
                if (!disabled) onChoose(position);
              }}
            >
              {/* Only the row is the radio; what is drawn inside is picture. */}
              <View
                style={styles.item}
                pointerEvents="none"
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              >
                <Text
                  variant="bodyLarge"
                  style={[
                    styles.label,
                    { color: disabled ? colors.onSurfaceDisabled : colors.onSurface },
                  ]}
                >
                  {label}
                </Text>
                <RadioMark
                  checked={checked}
                  color={disabled ? colors.onSurfaceDisabled : colors.primary}
                />
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </RadioButton.Group>
  );
}

/** The drawn circle of a radio, filled when chosen: a picture, no control of its own. */
function RadioMark({ checked, color }: { checked: boolean; color: string }) {
  return (
    <View style={[styles.mark, { borderColor: color }]}>
      {checked ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
    </View>
  );
}

const markSize = 20;

const styles = StyleSheet.create({
  mark: {
    width: markSize,
    height: markSize,
    borderRadius: markSize / 2,
    borderWidth: 2,
    marginLeft: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  dot: { width: markSize / 2, height: markSize / 2, borderRadius: markSize / 4 },
  row: { flexDirection: "row", flexWrap: "wrap" },
  item: {
    ...touchTarget,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  label: { flexShrink: 1, flexGrow: 1 },
});
