import { StyleSheet, View } from "react-native";
import { Card, Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import { StatusLine } from "./RecordStatus";

function ReasonCard({ title, reason, tone }: { title: string; reason: string; tone: string }) {
  return (
    <Card mode="outlined">
      <Card.Title title={title} titleStyle={{ color: themeColor(tone) }} />
      <Card.Content>
        <Text variant="bodyMedium">{reason}</Text>
      </Card.Content>
    </Card>
  );
}

interface Props {
  adjusted: string | null | undefined;
  rejected: string | null | undefined;
}

/** The back office's reasons on a reviewed record, the adjustment's first; none that is empty. */
export function ReasonCards({ adjusted, rejected }: Props) {
  return (
    <>
      {adjusted ? (
        <ReasonCard title="Adjusted Reason" reason={adjusted} tone={colorKeys.notice} />
      ) : null}
      {rejected ? (
        <ReasonCard title="Rejected Reason" reason={rejected} tone={colorKeys.error} />
      ) : null}
    </>
  );
}

/** What happened to a saved record, above its form: its status, then the review's reasons. */
export function StatusAndReasons({ status, ...reasons }: Props & { status: string }) {
  return (
    <View style={styles.column}>
      <StatusLine status={status} />
      <ReasonCards {...reasons} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
});
