// On a phone, the keyboard's own position: edge-to-edge Android no longer resizes the window for it.
export {
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from "react-native-keyboard-controller";
