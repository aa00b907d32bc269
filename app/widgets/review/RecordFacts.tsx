/*
 * Draws the parts a record pane is built from: label and value pairs, a line saying how a record
 * was decided, and a titled section to wrap around other content. The pieces hold no state and
 * call nothing back; they turn their props into text. Wording comes from reviewWords and note
 * colours from photoHintWords, so a change of terms belongs there.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import type { HintNote } from "./photoHintWords";
import { hintColors } from "./photoHintWords";
import { decisionNames, timeText } from "./reviewWords";

/**
 * The label doubles as the React key in FactList, so labels must be unique within one list.
 */
export interface Fact {
  label: string;
  value: string;
  /** What the proof photo says of the value. */
  note?: HintNote | null;
}

/** Label and value pairs, read as a term and its description. */
export function FactList({ facts }: { facts: readonly Fact[] }) {
  return (
    <View style={styles.facts}>
      {facts.map((fact) => (
        <View key={fact.label} style={styles.fact}>
          <Text variant="labelMedium" style={styles.label}>
            {fact.label}
          </Text>
          <Text variant="bodyLarge" selectable>
            {fact.value}
          </Text>
          {fact.note ? (
            <Text variant="labelLarge" style={{ color: hintColors[fact.note.tone] }}>
              {fact.note.text}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

export interface DecisionFacts {
  /**
   * Looked up in decisionNames; a status without an entry there is shown as it stands.
   */
  status: string;
  by: string | null;
  at: Date | null;
}

/** "Rejected by Rahim at 1 Mar 2026, 15:04", with the reason when there is one. */
export function DecidedNote({
  decision,
  reason,
}: {
  decision: DecisionFacts;
  reason: string | null;
}) {
  // Each part brings its own leading space and vanishes when null, so an accepted record with
  // neither name nor time reads just "Accepted".
  const who = decision.by ? ` by ${decision.by}` : "";
  const when = decision.at ? ` at ${timeText(decision.at)}` : "";
  return (
    <View style={styles.decided} role="status">
      <Text variant="titleSmall">{`${decisionNames[decision.status] ?? decision.status}${who}${when}`}</Text>
      {reason ? <Text variant="bodyMedium">{`Reason: ${reason}`}</Text> : null}
    </View>
  );
}

/** A titled part of the record pane. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={3}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  facts: { gap: 8 },
  fact: { gap: 1 },
  label: { color: themeColor(colorKeys.hint) },
  decided: {
    padding: 8,
    borderRadius: 4,
    backgroundColor: themeColor("background-basic-color-3"),
    gap: 2,
  },
  section: { gap: 6 },
});
