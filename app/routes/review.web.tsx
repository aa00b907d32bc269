/*
 * Draws the wing screen named "ReviewConsole" with the stack's header hidden and a title set.
 */
import { Stack } from "expo-router";
import { wingScreen } from "../widgets/screens/wingScreen";

const ReviewConsole = wingScreen("ReviewConsole");

export default function Review() {
  return (
    <>
      <Stack.Screen options={{ title: "Review", headerShown: false }} />
      <ReviewConsole />
    </>
  );
}
