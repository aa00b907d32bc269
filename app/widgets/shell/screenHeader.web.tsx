import type { NativeStackHeaderProps, NativeStackNavigationOptions } from "expo-router";
import { getHeaderTitle, Header, HeaderBackButton } from "expo-router/react-navigation";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { textSize } from "../../util/theme";

/** The screen's one heading; it wraps rather than being cut when the text is large. */
function ScreenTitle({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" role="heading" aria-level={1} style={styles.title}>
      {children}
    </Text>
  );
}

const screenTitle = ({ children }: { children: string }) => <ScreenTitle>{children}</ScreenTitle>;

/** The stack's header in a banner landmark, as tall as its title needs. */
function ScreenHeader({ options, back, route, navigation }: NativeStackHeaderProps) {
  const { headerLeft, headerRight } = options;
  return (
    <View role="banner">
      <Header
        title={getHeaderTitle(options, route.name)}
        back={back}
        headerLeft={
          headerLeft
            ? (props) => headerLeft({ tintColor: props.tintColor, canGoBack: props.canGoBack })
            : back
              ? (props) => <HeaderBackButton {...props} onPress={navigation.goBack} />
              : undefined
        }
        headerRight={headerRight}
        headerTitle={screenTitle}
        headerStyle={styles.bar}
      />
    </View>
  );
}

const screenHeader = (props: NativeStackHeaderProps) => <ScreenHeader {...props} />;

export const screenHeaderOptions: NativeStackNavigationOptions = { header: screenHeader };

const styles = StyleSheet.create({
  // The stack's fixed 64 px would cut a title of two lines.
  bar: { height: "auto", minHeight: 64 },
  title: { fontSize: textSize(18), lineHeight: textSize(24) },
});
