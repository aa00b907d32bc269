import type { ReactNode } from "react";
import type { TextStyle } from "react-native";
import { Pressable, StyleSheet, View } from "react-native";
import { Divider, Text } from "react-native-paper";
import { formatDateOrTimeDifference } from "../../util/format";
import type { StatusStyle } from "../../util/statusColors";
import { getStatusStylesFromTheme } from "../../util/statusColors";
import { colorKeys, themeColor } from "../../util/theme";

export const amountNotGiven = "Amount Not Given";

/** A record's amount in TK, or the adjusted one when given; an amount of 0 counts as none. */
export function amountText(
  amount: number | null | undefined,
  adjusted?: number | null | undefined,
): string {
  if (amount === null || amount === undefined || amount === 0) return amountNotGiven;
  return `${adjusted ?? amount}TK`;
}

/** The plant, else the RDC the cylinders come from; an empty name is still a name. */
export function sourceText(plant: string | null | undefined, rdc: string | null | undefined) {
  return plant ?? rdc ?? "Source not given";
}

export interface RecordCardProps {
  created_at: Date;
  created_by: string;
  status: string;
  /** The large text at the top left. */
  title: string;
  distributor_name?: string | null;
  /** The left of the second row; its right names who created the record. */
  detail: ReactNode;
  /** What a press does, for screen readers. */
  hint: string;
  onPress: () => void;
  /** The status badge also gets a border in its status colour. */
  outlinedBadge?: boolean;
  /** Names the card for tests that follow a record through a scrolling list. */
  testID?: string;
  /** Drawn beside the age, outside the card's button (the "reviewed" mark). */
  mark?: ReactNode;
}

/** Only the colours the theme defines: a status without its own keeps the ordinary text look. */
function badgeColours(colours: StatusStyle, outlined: boolean): TextStyle {
  const color = themeColor(colours.text);
  const backgroundColor = themeColor(colours.background);
  const borderColor = outlined ? themeColor(colours.border) : undefined;
  return {
    ...(color !== undefined && { color }),
    ...(backgroundColor !== undefined && { backgroundColor }),
    ...(borderColor !== undefined && { borderColor, borderWidth: 1 }),
  };
}

/** A payment or order in a list: its age above, the card coloured by its status. */
export function RecordCard(props: RecordCardProps) {
  const { status, distributor_name } = props;
  const colours = getStatusStylesFromTheme(status);
  return (
    <View style={cardSurface.entry}>
      <View style={styles.above}>
        <Text variant="bodySmall" style={styles.time}>
          {formatDateOrTimeDifference(props.created_at)}
        </Text>
        {props.mark}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityHint={props.hint}
        testID={props.testID}
        onPress={props.onPress}
        style={[cardSurface.card, { shadowColor: themeColor(colours.border) }]}
      >
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text variant="headlineSmall">{props.title}</Text>
            <Text>{distributor_name ?? "Distributor Name Not Given"}</Text>
          </View>
          <Text style={[styles.badge, badgeColours(colours, props.outlinedBadge === true)]}>
            {status.toUpperCase()}
          </Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          {props.detail}
          <Text>{props.created_by}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** A list card's place in its list and its raised surface; the shadow's colour is each kind's. */
export const cardSurface = StyleSheet.create({
  entry: { paddingHorizontal: 16, paddingTop: 12 },
  card: {
    borderRadius: 12,
    padding: 12,
    backgroundColor: themeColor("background-basic-color-1"),
    elevation: 4,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.8,
    shadowRadius: 6,
  },
});

const styles = StyleSheet.create({
  above: { flexDirection: "row", justifyContent: "space-between", marginBottom: 4, gap: 8 },
  // The age keeps its one line; a mark beside it wraps instead.
  time: { color: themeColor(colorKeys.hint), flexShrink: 0 },
  row: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  badge: {
    alignSelf: "flex-start",
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontWeight: "bold",
    overflow: "hidden",
  },
  divider: { marginVertical: 8 },
});
