import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentProps } from "react";
import { Platform, StyleSheet } from "react-native";
import type { PaperProvider } from "react-native-paper";

export type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];

interface Props {
  name: IconName;
  size: number;
  color: string | undefined;
}

// An icon font's glyph is a private-use character a screen reader reads aloud, and on the web
// Paper marks it an unnamed image: the words beside an icon, or its button's label, name it.
const hidden =
  Platform.OS === "web"
    ? { "aria-hidden": true }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: "no-hide-descendants" as const,
      };

/** An icon that only decorates what its words or its control's label already say. */
export function DecorativeIcon({ name, size, color }: Props) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      selectable={false}
      pointerEvents="none"
      {...hidden}
    />
  );
}

type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>["settings"]>["icon"]>;

/** Paper's icons drawn hidden from screen readers: each sits in a named control or beside its text. */
export const paperIcon: PaperIcon = ({ name, color, size, direction, testID }) => (
  <MaterialCommunityIcons
    name={name as IconName}
    size={size}
    color={color}
    testID={testID}
    selectable={false}
    pointerEvents="none"
    style={[
      styles.icon,
      { lineHeight: size, transform: [{ scaleX: direction === "rtl" ? -1 : 1 }] },
    ]}
    {...hidden}
  />
);

const styles = StyleSheet.create({
  icon: { backgroundColor: "transparent" },
});
