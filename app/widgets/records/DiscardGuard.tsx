import { usePreventRemove } from "expo-router/react-navigation";
import { useIsFocused, useNavigation } from "expo-router";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Button, Dialog, Portal, Text } from "react-native-paper";
import { useTraversePrompt, useUnloadPrompt } from "./pageLeave";
import { DialogFrame } from "../DialogFrame";
import { touchTarget } from "../touchTarget";

export const discardTitle = "Discard changes?";
export const discardText = "What you changed on this screen is not saved.";
export const discardLabel = "Discard";
export const keepLabel = "Keep editing";

interface Props {
  /** Whether leaving would drop unsaved work; read as the screen draws and as it is left. */
  unsaved: () => boolean;
  /** Runs as the user agrees to leave, before the screen goes. */
  onDiscard?: () => void;
}

/**
 * Asks "Discard changes?" before a screen holding unsaved work is left by any way back: the
 * header's Back, the phone's back button, the browser's Back; on the web a reload or a
 * closing tab asks through the browser. A screen with nothing unsaved leaves at once.
 */
export const DiscardGuard = observer(function DiscardGuard({ unsaved, onDiscard }: Props) {
  const navigation = useNavigation();
  const focused = useIsFocused();
  // What leaving was about to do, done once the user agrees.
  const [goOn, setGoOn] = useState<{ leave: () => void } | null>(null);
  const holding = unsaved();
  const ask = (leave: () => void) => setGoOn({ leave });
  useUnloadPrompt(holding);
  // A screen below another is not what the browser's Back leaves.
  useTraversePrompt(holding && focused, ask);
  usePreventRemove(holding, ({ data }) => {
    const leave = () => navigation.dispatch(data.action);
    // A write that has just ended cleared the work after this was drawn: let it go, once
    // the navigation that was held has finished.
    if (!unsaved()) queueMicrotask(leave);
    else ask(leave);
  });

  const keep = () => setGoOn(null);
  const discard = () => {
    if (goOn === null) return;
    setGoOn(null);
    onDiscard?.();
    goOn.leave();
  };

  return (
    <Portal>
      <Dialog visible={goOn !== null} onDismiss={keep}>
        <DialogFrame label={discardTitle} onDismiss={keep}>
          <Dialog.Title>{discardTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{discardText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={touchTarget} onPress={keep}>
              {keepLabel}
            </Button>
            <Button contentStyle={touchTarget} onPress={discard}>
              {discardLabel}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
});
