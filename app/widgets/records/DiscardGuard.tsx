import { usePreventRemove } from "expo-router/react-navigation";
import { useNavigation } from "expo-router";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Button, Dialog, Portal, Text } from "react-native-paper";
import { restoreAddress, useUnloadPrompt } from "./pageLeave";

export const discardTitle = "Discard changes?";
export const discardText = "What you changed on this screen is not saved.";
export const discardLabel = "Discard";
export const keepLabel = "Keep editing";

/** What leaving was about to do: a navigation action, dispatched again once the user agrees. */
type Leave = Parameters<Parameters<typeof usePreventRemove>[1]>[0]["data"]["action"];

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
  const [leave, setLeave] = useState<Leave | null>(null);
  const holding = unsaved();
  useUnloadPrompt(holding);
  usePreventRemove(holding, ({ data }) => {
    // A write that has just ended cleared the work after this was drawn: let it go, once
    // the navigation that was held has finished.
    if (!unsaved()) queueMicrotask(() => navigation.dispatch(data.action));
    else setLeave(data.action);
  });

  const keep = () => {
    if (leave !== null) restoreAddress(leave.type);
    setLeave(null);
  };
  const discard = () => {
    if (leave === null) return;
    setLeave(null);
    onDiscard?.();
    navigation.dispatch(leave);
  };

  return (
    <Portal>
      <Dialog visible={leave !== null} onDismiss={keep}>
        <Dialog.Title>{discardTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{discardText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={keep}>{keepLabel}</Button>
          <Button onPress={discard}>{discardLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});
