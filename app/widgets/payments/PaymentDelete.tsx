import { useMutation } from "@tanstack/react-query";
import { router } from "expo-router";
import { observer } from "mobx-react-lite";
import { StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";
import { useTRPC } from "../../net/trpc";
import { showToast } from "../../notify/toast";
import { paymentState } from "../../stores/paymentState";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";

export const deletedText = "Deleted successfully";
export const deleteErrorText = "Error in deleting payment: ";

/** Deletes the payment at once, in edit mode only; the draft stays as it is. */
export const PaymentDelete = observer(function PaymentDelete({ id }: { id: string }) {
  const trpc = useTRPC();
  const remove = useMutation(trpc.payments.delete.mutationOptions());
  if (!paymentState.editPayment) return null;
  return (
    <IconButton
      icon="delete"
      iconColor={themeColor(colorKeys.error)}
      accessibilityLabel="Delete payment"
      style={styles.target}
      disabled={remove.isPending}
      onPress={() =>
        remove.mutate(
          { id },
          {
            onSuccess: (reply) => {
              if (reply.success) {
                showToast(deletedText);
                router.push("/payments");
              } else {
                showToast(deleteErrorText + (reply.message ?? ""));
              }
            },
            onError: (error) => showToast(deleteErrorText + error.message),
          },
        )
      }
    />
  );
});

const styles = StyleSheet.create({
  target: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
});
