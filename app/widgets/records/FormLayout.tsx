import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { KeyboardAwareScrollView, KeyboardStickyView } from "../keyboard";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { optionsHeight } from "../pickers/LookupPicker";
import { touchTarget } from "../touchTarget";

const gap = 12;
/** The buttons row above the bottom inset: a button and the row's padding. */
export const buttonsHeight = touchTarget.minHeight + 2 * gap;
/** Room kept between the focused field and what covers the form's lower part, for its option list. */
export const optionsRoom = optionsHeight + gap;

/**
 * A record's form in a scrolling area, with its buttons (if any) fixed below. The focused field
 * and its option list stay above the keyboard, and the buttons ride on the keyboard's top edge.
 */
export function FormLayout({ children, buttons }: { children: ReactNode; buttons?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const covered = buttons ? buttonsHeight : 0;
  return (
    <View style={styles.fill}>
      <KeyboardAwareScrollView
        contentContainerStyle={[
          styles.content,
          buttons ? null : { paddingBottom: gap + insets.bottom },
        ]}
        // A tap on a picker's option lands while the keyboard is still up.
        keyboardShouldPersistTaps="handled"
        bottomOffset={covered + optionsRoom}
        // Lets even the last field scroll high enough for its option list.
        extraKeyboardSpace={optionsRoom}
      >
        {children}
      </KeyboardAwareScrollView>
      {buttons ? (
        // The keyboard covers the navigation bar, so the row drops its inset padding over it.
        <KeyboardStickyView offset={{ opened: insets.bottom }}>{buttons}</KeyboardStickyView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: gap, gap },
});
