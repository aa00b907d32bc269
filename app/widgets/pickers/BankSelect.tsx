/*
 * Offers a bank and, below it, a branch, both written straight to the shared payment draft.
 * Picking a bank fills the draft's branch list, which BranchSelect then receives as its full set
 * of options; typing something else empties that list again.
 */
import { observer } from "mobx-react-lite";
import { paymentState } from "../../stores/paymentState";
import type { BranchEntry } from "../../util/lookup";
import { toBranchEntry } from "../../util/lookup";
import { LookupPicker } from "./LookupPicker";
import { useBankList } from "./lookupLists";

interface Props {
  alreadySubmitted?: boolean;
}

/** The bank of a bank payment, then its branch. */
export const BankSelect = observer(function BankSelect({ alreadySubmitted }: Props) {
  const { full, loading } = useBankList();
  return (
    <>
      <LookupPicker
        label="Bank"
        placeholder="Select Bank"
        text={paymentState.bankName}
        shown={paymentState.filteredBankNames}
        full={full}
        setText={paymentState.setBankName}
        setShown={paymentState.setFilteredBankNames}
        pick={(entry) => {
          paymentState.setBankName(entry.name);
          // Replaces the former bank's branches, so the branch picker offers those of this bank
          // alone.
          paymentState.setSelectedBranches(entry.branches.map(toBranchEntry));
        }}
        unpick={() => {
          // A typed bank is no chosen bank: its branches no longer apply.
          paymentState.setSelectedBranches([]);
          // Runs on each typed text that does not name exactly one bank, so a branch cannot
          // outlive the bank it belonged to.
          paymentState.setBranchName(null);
        }}
        loading={loading}
        alreadySubmitted={alreadySubmitted}
      />
      <BranchSelect alreadySubmitted={alreadySubmitted} branches={paymentState.selectedBranches} />
    </>
  );
});

/** The branch, offered from the branches of the bank chosen from the list. */
export const BranchSelect = observer(function BranchSelect({
  alreadySubmitted,
  branches,
}: Props & { branches: readonly BranchEntry[] }) {
  // Without unpick, typed text stays as the branch name and is never matched to an entry by
  // itself.
  return (
    <LookupPicker
      label="Branch"
      placeholder="Select Branch"
      text={paymentState.branchName}
      shown={paymentState.filteredBranchNames}
      full={branches}
      setText={paymentState.setBranchName}
      setShown={paymentState.setFilteredBranchNames}
      pick={(entry) => paymentState.setBranchName(entry.name)}
      alreadySubmitted={alreadySubmitted}
    />
  );
});
