import type { UseQueryResult } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { LoadingIndicator } from "../LoadingIndicator";
import { FormLayout } from "./FormLayout";
import { LoadFailed, RefreshFailed } from "./LoadFailed";
import { StatusAndReasons } from "./ReasonCards";

/** What the details tab reads of a payment or order itself. */
export interface ReviewedRecord {
  status: string;
  submitted_at?: Date | null;
  adjusted_reason?: string | null;
  reject_reason?: string | null;
}

interface Props {
  query: UseQueryResult<{ data: ReviewedRecord }, unknown>;
  /** Shown with Retry when the record cannot be loaded. */
  failedText: string;
  /** The draft's form, read-only or not. */
  form: ReactNode;
  /** The Save/Submit row; a submitted record shows none. */
  buttons: ReactNode;
}

/** A saved record's details tab: its status and the back office's reasons above its form. */
export function RecordDetails({ query, failedText, form, buttons }: Props) {
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  // A failed refetch keeps the copy already shown.
  if (query.data === undefined) return <LoadFailed text={failedText} query={query} />;
  const record = query.data.data;
  return (
    <FormLayout buttons={record.submitted_at ? null : buttons}>
      {query.isError ? <RefreshFailed query={query} /> : null}
      <StatusAndReasons
        status={record.status}
        adjusted={record.adjusted_reason}
        rejected={record.reject_reason}
      />
      {form}
    </FormLayout>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
