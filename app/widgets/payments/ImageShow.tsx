import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { IconButton, Modal, Portal, Text } from "react-native-paper";
import { theme } from "../../util/theme";
import { touchTarget } from "../touchTarget";
import { DialogFrame } from "../DialogFrame";
import { ProofZoom } from "./ProofZoom";

export interface ImageShowProps {
  isVisible: boolean;
  /** Called by the close icon and Android's back button; a tap outside does not close it. */
  onClose: () => void;
  /** The photo to show, in its own shape, to zoom and pan. */
  uri?: string | null;
  /** Shown instead when there is no photo. */
  children?: ReactNode;
}

/** A panel over the middle of the screen with the title "View Image", a close icon and the photo. */
export function ImageShow({ isVisible, onClose, uri, children }: ImageShowProps) {
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Modal
        visible={isVisible}
        dismissable={false}
        dismissableBackButton
        onDismiss={onClose}
        contentContainerStyle={styles.panel}
      >
        <DialogFrame label="View Image" onDismiss={onClose}>
          <View style={styles.titleBar}>
            <Text variant="titleMedium">View Image</Text>
            <IconButton
              icon="close"
              accessibilityLabel="Close image"
              style={styles.close}
              onPress={onClose}
            />
          </View>
          <View style={[styles.body, { height: Math.round(height * 0.6) }]}>
            {uri ? <ProofZoom uri={uri} /> : children}
          </View>
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginVertical: 48,
    borderRadius: 12,
    backgroundColor: theme.colors.surface,
  },
  titleBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingLeft: 16,
  },
  close: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
  body: {
    width: "100%",
    overflow: "hidden",
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
});
