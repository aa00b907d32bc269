import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";
import { touchTarget } from "./touchTarget";

export interface RetryButtonProps {
  query: { isFetching: boolean; refetch: () => Promise<unknown> };
  /** Outlined, standing alone; otherwise a compact text button beside a line. */
  outlined?: boolean;
}

/** Retry for a failed load: it asks again, turning while the request runs. */
export function RetryButton({ query, outlined }: RetryButtonProps) {
  return (
    <Button
      mode={outlined ? "outlined" : "text"}
      compact={!outlined}
      contentStyle={styles.target}
      loading={query.isFetching}
      disabled={query.isFetching}
      onPress={() => void query.refetch()}
    >
      Retry
    </Button>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: touchTarget.minHeight },
});
