import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";
import { useTRPC } from "../../net/trpc";
import { authState } from "../../stores/authState";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";
import { DecorativeIcon } from "../DecorativeIcon";

/** How long Logout waits for the back office to end the session before signing out anyway. */
export const logoutWaitMs = 5000;

/**
 * Ends the session on the back office, then deletes the token. The call
 * carries the stored token, so it goes first; when it fails or takes too long
 * the failure is logged and the user is signed out here all the same. Then
 * nothing of the session is left for the phone's next user: the login is the
 * stack's only screen and the query cache is empty.
 */
function useSignOut() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const logout = useMutation(useTRPC().user.logout.mutationOptions());
  const signOut = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), logoutWaitMs);
    });
    try {
      const outcome = await Promise.race([logout.mutateAsync(), late]);
      if (outcome === "late") {
        console.warn(`Logout: no answer from the back office within ${logoutWaitMs} ms`);
      }
    } catch (error) {
      console.warn("Logout: the back office did not end the session", error);
    } finally {
      clearTimeout(timer);
    }
    await authState.deleteToken();
    // A list opened by its address lies below Home; Back must not find it.
    if (router.canDismiss()) router.dismissAll();
    router.replace("/");
    // After the screens are gone, so no list asks for its records again without a token.
    await queryClient.cancelQueries();
    queryClient.clear();
  };
  return { signOut, signingOut: logout.isPending };
}

export function Logout() {
  const { signOut, signingOut } = useSignOut();
  return (
    <Button
      mode="text"
      accessibilityRole="button"
      accessibilityLabel="Logout"
      contentStyle={styles.textThenIcon}
      disabled={signingOut}
      loading={signingOut}
      icon={({ size }) => (
        <DecorativeIcon name="logout" size={size} color={themeColor(colorKeys.error)} />
      )}
      onPress={() => void signOut()}
    >
      Logout
    </Button>
  );
}

const styles = StyleSheet.create({
  textThenIcon: { flexDirection: "row-reverse", ...touchTarget },
});
