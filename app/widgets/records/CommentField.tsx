import { observer } from "mobx-react-lite";
import { StyleSheet } from "react-native";
import { TextInput } from "react-native-paper";

/** What a payment or order draft gives its comment field. */
export interface CommentFields {
  comment: string | null;
  setComment: (text: string) => void;
}

/** The draft's comment, four lines high with the text from the top. */
export const CommentField = observer(function CommentField({
  store,
  alreadySubmitted,
}: {
  store: CommentFields;
  alreadySubmitted?: boolean;
}) {
  return (
    <TextInput
      mode="outlined"
      multiline
      numberOfLines={4}
      style={styles.comment}
      placeholder="Comment"
      accessibilityLabel="Comment"
      value={store.comment ?? ""}
      onChangeText={store.setComment}
      disabled={alreadySubmitted}
    />
  );
});

const styles = StyleSheet.create({
  comment: { minHeight: 96, textAlignVertical: "top" },
});
