import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

/** A record's form in a scrolling area, with its buttons (if any) fixed below. */
export function FormLayout({ children, buttons }: { children: ReactNode; buttons?: ReactNode }) {
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {buttons}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 12 },
});
