import type { QueryKey } from "@tanstack/react-query";
import { useQueryClient } from "@tanstack/react-query";
import { useNavigation, useRouter } from "expo-router";
import type { Href } from "expo-router";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { Button, Dialog, IconButton, Portal, Text } from "react-native-paper";
import { showErrorToast, showToast } from "../../notify/toast";
import { describeFailure } from "../../util/errorText";
import { colorKeys, themeColor } from "../../util/theme";
import type { StackPath } from "../shell/useNavigateTo";
import { entriesAbove, routeNameOf } from "../shell/useNavigateTo";
import { DialogFrame } from "../DialogFrame";
import { useSingleRun } from "./useSingleRun";
import { touchTarget } from "../touchTarget";

export const deletedText = "Deleted successfully";

/** What a delete procedure answers. */
export interface DeleteReply {
  success: boolean;
  message?: string | null;
}

/** A record kind's delete mutation, as `useMutation` gives it. */
export interface DeleteMutation {
  mutateAsync: (input: { id: string }) => Promise<DeleteReply>;
}

interface Props {
  id: string;
  /** The button's name for screen readers. */
  label: string;
  /** The question the confirmation asks ("Delete this payment?"). */
  question: string;
  remove: DeleteMutation;
  /** Put before the back office's refusal or the failure's text. */
  errorText: string;
  /** The list a deleted record's screen gives way to. */
  listPath: StackPath;
  /** The kind's paged lists, which no longer hold the record. */
  listKey: QueryKey;
}

/**
 * The header's bin: asks first, then deletes the record and takes its screen off the stack,
 * back to the list below it (or in its place when opened by its address). The draft stays as
 * it is.
 */
export function RecordDelete({ id, label, question, remove, errorText, listPath, listKey }: Props) {
  const { busy, mounted, start } = useSingleRun();
  const [asking, setAsking] = useState(false);
  const router = useRouter();
  const navigation = useNavigation();
  const queryClient = useQueryClient();

  const leave = () => {
    const above = entriesAbove(navigation.getState()?.routes ?? [], routeNameOf(listPath));
    if (above === null) router.replace(listPath as Href);
    else if (above > 0) router.dismiss(above);
  };

  const run = async () => {
    try {
      const reply = await remove.mutateAsync({ id });
      if (reply.success) {
        void queryClient.invalidateQueries({ queryKey: listKey });
        showToast(deletedText);
        if (mounted.current) leave();
      } else {
        showErrorToast(errorText + (reply.message ?? ""));
      }
    } catch (error) {
      showErrorToast(errorText + describeFailure(error));
    }
  };

  return (
    <>
      <IconButton
        icon="delete"
        iconColor={themeColor(colorKeys.error)}
        accessibilityLabel={label}
        style={styles.target}
        disabled={busy}
        onPress={() => setAsking(true)}
      />
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)}>
          <DialogFrame label={question} onDismiss={() => setAsking(false)}>
            <Dialog.Content>
              <Text variant="bodyLarge">{question}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button contentStyle={touchTarget} onPress={() => setAsking(false)}>
                Cancel
              </Button>
              <Button
                contentStyle={touchTarget}
                textColor={themeColor(colorKeys.error)}
                onPress={() => {
                  setAsking(false);
                  start(run);
                }}
              >
                Delete
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  target: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
});
