import type { Href } from "expo-router";
import { router } from "expo-router";
import { StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";
import { showErrorToast, showToast } from "../../notify/toast";
import { describeFailure } from "../../util/errorText";
import { colorKeys, themeColor } from "../../util/theme";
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
  remove: DeleteMutation;
  /** Put before the back office's refusal or the failure's text. */
  errorText: string;
  /** Where a deleted record's screen goes. */
  listPath: Href;
}

/** The header's bin: deletes the record at once, then opens its list; the draft stays as it is. */
export function RecordDelete({ id, label, remove, errorText, listPath }: Props) {
  const { busy, start } = useSingleRun();

  const run = async () => {
    try {
      const reply = await remove.mutateAsync({ id });
      if (reply.success) {
        showToast(deletedText);
        router.push(listPath);
      } else {
        showErrorToast(errorText + (reply.message ?? ""));
      }
    } catch (error) {
      showErrorToast(errorText + describeFailure(error));
    }
  };

  return (
    <IconButton
      icon="delete"
      iconColor={themeColor(colorKeys.error)}
      accessibilityLabel={label}
      style={styles.target}
      disabled={busy}
      onPress={() => start(run)}
    />
  );
}

const styles = StyleSheet.create({
  target: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
});
