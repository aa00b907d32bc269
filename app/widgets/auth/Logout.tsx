import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useRouter } from "expo-router";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";
import { authState } from "../../stores/authState";
import { touchTarget } from "../touchTarget";

export const signOutRed = "#D32F2F";

export function Logout() {
  const router = useRouter();
  const onPress = async () => {
    await authState.deleteToken();
    router.replace("/");
  };
  return (
    <Button
      mode="text"
      accessibilityRole="button"
      accessibilityLabel="Logout"
      contentStyle={styles.textThenIcon}
      icon={({ size }) => <MaterialCommunityIcons name="logout" size={size} color={signOutRed} />}
      onPress={() => void onPress()}
    >
      Logout
    </Button>
  );
}

const styles = StyleSheet.create({
  textThenIcon: { flexDirection: "row-reverse", ...touchTarget },
});
