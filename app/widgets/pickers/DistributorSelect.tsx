import type { ObjectId } from "@refill/wire";
import { useQuery } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { HelperText } from "react-native-paper";
import { useTRPC } from "../../net/trpc";
import { paymentState } from "../../stores/paymentState";
import type { LookupItem } from "../../util/lookup";
import { LookupPicker } from "./LookupPicker";
import { balanceQuery, useDistributorList } from "./lookupLists";

interface Props {
  alreadySubmitted?: boolean;
}

const label = "Distributors";
const placeholder = "Select distributor";

/** The payment form's distributor, with a spinner while its list or a search is on its way. */
export const DistributorSelect = observer(function DistributorSelect({ alreadySubmitted }: Props) {
  const [typed, setTyped] = useState("");
  const { full, loading, more } = useDistributorList(typed);
  return (
    <LookupPicker
      label={label}
      placeholder={placeholder}
      text={paymentState.distributor_name}
      shown={paymentState.filteredDistributor}
      full={full}
      setText={paymentState.setDistributorName}
      setShown={paymentState.setFilteredDistributor}
      pick={(entry) => {
        paymentState.setDistributorName(entry.name);
        paymentState.setDistributorId(entry.id);
      }}
      unpick={() => paymentState.setDistributorId(null)}
      search={setTyped}
      more={more}
      loading={loading}
      alreadySubmitted={alreadySubmitted}
    />
  );
});

/** What an order or forecast draft gives its distributor picker. */
export interface DistributorFields {
  distributorName: string;
  /** The empty text while none is chosen. */
  distributorId: ObjectId | string;
  filteredDistributor: LookupItem[];
  setDistributorName: (name: string) => void;
  /** The empty text drops the choice. */
  setDistributorId: (id: ObjectId | string) => void;
  setFilteredDistributor: (list: LookupItem[]) => void;
}

/** The distributor picker of an order or forecast draft, with the chosen one's balance below. */
export const DistributorWithBalance = observer(function DistributorWithBalance({
  store,
  alreadySubmitted,
}: Props & { store: DistributorFields }) {
  const [typed, setTyped] = useState("");
  const { full, loading, more } = useDistributorList(typed);
  return (
    <>
      <LookupPicker
        label={label}
        placeholder={placeholder}
        text={store.distributorName}
        shown={store.filteredDistributor}
        full={full}
        setText={store.setDistributorName}
        setShown={store.setFilteredDistributor}
        pick={(entry) => {
          store.setDistributorName(entry.name);
          store.setDistributorId(entry.id);
        }}
        unpick={() => store.setDistributorId("")}
        search={setTyped}
        more={more}
        loading={loading}
        alreadySubmitted={alreadySubmitted}
      />
      <BalanceLine distributorId={store.distributorId} />
    </>
  );
});

export function balanceText(balance: number | null | undefined): string {
  return balance === null || balance === undefined ? "No balance found" : `Balance: ${balance}TK`;
}

/** The chosen distributor's balance, once its answer is in; nothing while none is chosen. */
export function BalanceLine({ distributorId }: { distributorId: ObjectId | string }) {
  const trpc = useTRPC();
  const query = useQuery(balanceQuery(trpc, distributorId));
  if (distributorId === "" || query.isPending) return null;
  return <HelperText type="info">{balanceText(query.data?.data?.balance)}</HelperText>;
}
