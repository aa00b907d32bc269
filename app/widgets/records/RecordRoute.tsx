import { isRecordId } from "@refill/wire";
import { useLocalSearchParams } from "expo-router";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { CheckAuth } from "../auth/CheckAuth";
import { MarkSeen } from "../notices/MarkSeen";
import { DiscardGuard } from "./DiscardGuard";
import type { LookupPrefetch, OpenedRecord, RecordDraft } from "./recordOpen";
import { useRecordOpen } from "./recordOpen";

interface OpenProps<R> {
  /** The draft the screen edits, reset for the record as it opens; its changes ask before leaving. */
  draft: RecordDraft<R>;
  /** The lists the record's form will need, asked for beside the record. */
  prefetch: LookupPrefetch;
  /** The screen, for the record and the hold on which record the draft was reset for. */
  children: (id: string, opened: OpenedRecord) => ReactNode;
}

interface Props<R> extends OpenProps<R> {
  /** The record kind, as the text names it: "payment", "order" … */
  what: string;
}

function OpenRecord<R>({
  id,
  what,
  draft,
  prefetch,
  children,
}: OpenProps<R> & { id: string; what: string }) {
  const opened = useRecordOpen(id, draft, prefetch);
  return (
    <>
      <DiscardGuard unsaved={draft.hasChanges} />
      {what === "payment" || what === "order" ? <MarkSeen kind={what} id={id} /> : null}
      {children(id, opened)}
    </>
  );
}

/** An edit screen behind the access guard, for the record its address's `id` names. */
export function RecordRoute<R>({ what, draft, prefetch, children }: Props<R>) {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <CheckAuth>
      {isRecordId(id) ? (
        <OpenRecord id={id} what={what} draft={draft} prefetch={prefetch}>
          {children}
        </OpenRecord>
      ) : (
        <View style={styles.centre}>
          <Text variant="bodyMedium">{`No ${what} is named in this address.`}</Text>
        </View>
      )}
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
});
