import type { UseQueryResult } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { LoadingIndicator } from "../LoadingIndicator";
import { FormLayout } from "./FormLayout";
import { LoadFailed } from "./LoadFailed";
import { ReasonCards } from "./ReasonCards";

/** What the details tab reads of a payment or order itself. */
export interface ReviewedRecord {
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

/** A saved record's details tab: its form with the back office's reasons below. */
export function RecordDetails({ query, failedText, form, buttons }: Props) {
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) return <LoadFailed text={failedText} query={query} />;
  const record = query.data.data;
  return (
    <FormLayout buttons={record.submitted_at ? null : buttons}>
      {form}
      <ReasonCards adjusted={record.adjusted_reason} rejected={record.reject_reason} />
    </FormLayout>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
