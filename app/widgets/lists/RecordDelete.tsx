import type { Href } from "expo-router";
import { router } from "expo-router";
import { StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";
import { showToast } from "../../notify/toast";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";

export const deletedText = "Deleted successfully";

/** What a delete procedure answers. */
export interface DeleteReply {
  success: boolean;
  message?: string | null;
}

/** A record kind's delete mutation, as `useMutation` gives it. */
export interface DeleteMutation {
  isPending: boolean;
  mutate: (
    input: { id: string },
    callbacks: {
      onSuccess: (reply: DeleteReply) => void;
      onError: (error: { message: string }) => void;
    },
  ) => void;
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
  return (
    <IconButton
      icon="delete"
      iconColor={themeColor(colorKeys.error)}
      accessibilityLabel={label}
      style={styles.target}
      disabled={remove.isPending}
      onPress={() =>
        remove.mutate(
          { id },
          {
            onSuccess: (reply) => {
              if (reply.success) {
                showToast(deletedText);
                router.push(listPath);
              } else {
                showToast(errorText + (reply.message ?? ""));
              }
            },
            onError: (error) => showToast(errorText + error.message),
          },
        )
      }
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
