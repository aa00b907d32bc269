/*
 * Runs the picker widgets against a real back office. One server is started and one staff member
 * signed in for the whole file; before each test the token is stored again and the payment draft
 * and its offered lists are emptied. The pickers keep the typed text, the offered list and the
 * choice in a store, so the tests act on the screen and then check screen and store together: the
 * shared `paymentState` for the payment's pickers, small local drafts for the others. A list has
 * to be focused before its options can be read or pressed.
 */
import type { ObjectId } from "@refill/wire";
import type { InfiniteData } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { createProcedureClient } from "../net/procedureClient";
import { paymentState } from "../stores/paymentState";
import type { LookupItem } from "../util/lookup";
import { BankSelect } from "../widgets/pickers/BankSelect";
import { DistributorSelect, DistributorWithBalance } from "../widgets/pickers/DistributorSelect";
import { LookupPicker } from "../widgets/pickers/LookupPicker";
import { searchPauseMs } from "../widgets/pickers/lookupLists";
import { SourceSelect } from "../widgets/pickers/SourceSelect";
import { renderWithProviders } from "./support/app";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

/**
 * Ids are texts here, while a store may hold `ObjectId`s; `hex` brings the two together for
 * comparison.
 */
interface Seeded {
  distributors: { id: string; name: string; balance: number | null }[];
  rdcs: { id: string; name: string }[];
  plants: { id: string; name: string }[];
}

let backoffice: RunningBackoffice;
let token: string;
let seeded: Seeded;

// The order is fixed: the code can be read back only after it has been requested, and signing in
// needs that code. The lookups are seeded before any picker asks for them. The long limit leaves
// room for the server to start, where Jest's own would be five seconds.
beforeAll(async () => {
  backoffice = await startBackoffice();
  const { lookups } = await backoffice.command({ seedLookups: true });
  // The cast checks nothing at run time, so `Seeded` has to follow what the seeding command
  // answers.
  seeded = lookups as Seeded;
  const client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  await client.user.otpRequest.mutate({ phone: backoffice.phone });
  const otp = await backoffice.latestCode(backoffice.phone);
  const signedIn = await client.user.authenticate.mutate({ phone: backoffice.phone, otp });
  // Stops the set-up at once, where going on would leave each test to fail later for want of a
  // token.
  if (signedIn === null) throw new Error("the demo staff member could not sign in");
  token = signedIn.token;
}, 60_000);
afterAll(() => backoffice.stop());

// `setDefaultValue` leaves the offered lists as they are, so they are emptied one by one.
// Otherwise a test that waits for 30 distributors could be satisfied by the list of the test
// before it, with its own picker still loading.
beforeEach(() => {
  secureStore.entries.set("token", token);
  paymentState.setDefaultValue();
  paymentState.setFilteredDistributor([]);
  paymentState.setFilteredBankNames([]);
  paymentState.setFilteredBranchNames([]);
});

/**
 * Gives an id as text whichever form the store holds. Null stays null and "" stays "", so both
 * ways of saying "no choice" can still be told from an id.
 */
const hex = (id: ObjectId | string | null) =>
  id === null ? null : typeof id === "string" ? id : id.toHexString();
/**
 * Undefined for a name that was not seeded; `hex` never returns that, so a misspelt name fails the
 * comparison.
 */
const seededId = (list: { id: string; name: string }[], name: string) =>
  list.find((entry) => entry.name === name)?.id;

/**
 * Throws when there is no such field, so absence is checked with a query instead. A text label has
 * to match in full, which is why "Bank" does not also find "Bank options".
 */
const field = (label: string) => screen.getByLabelText(label);
/** The names the open list offers, top first; none while it is closed. */
const offered = (label: string) => {
  const list = screen.queryByLabelText(`${label} options`);
  return list === null
    ? []
    : within(list)
        .queryAllByRole("button")
        .map((option) => String(option.props.accessibilityLabel));
};
/** Presses the option at `position` and lets the toolkit's blur timers run out. */
const pick = (label: string, position: number) =>
  act(async () => {
    // The position counts in the list as offered at this moment, so what was typed before decides
    // which entry it means. A closed list makes this throw.
    const options = within(screen.getByLabelText(`${label} options`)).getAllByRole("button");
    const option = options[position];
    if (option === undefined) throw new Error(`no option ${position} under ${label}`);
    fireEvent.press(option);
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
/**
 * Replaces the whole text in a single change, so the picker sees one keystroke for each call. It
 * does not focus the field; the list must have been opened before.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/** Focuses the input and lets the toolkit's own focus timers run out. */
const focus = (label: string) =>
  act(async () => {
    fireEvent(field(label), "focus");
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

/**
 * Returns with the picker rendered, loaded and open. The progress bar is looked for before
 * anything is awaited, while the list is still on its way, and must be gone once all 30 names are
 * in the store.
 */
async function openDistributors() {
  renderWithProviders(<DistributorSelect />, backoffice.url);
  expect(screen.getByRole("progressbar")).toBeTruthy();
  await waitFor(() => expect(paymentState.filteredDistributor).toHaveLength(30));
  expect(screen.queryByRole("progressbar")).toBeNull();
  await focus("Distributors");
}

describe("the payment's distributor picker", () => {
  // A match ignores case and may start in the middle of a word or run across a space: "gas h"
  // finds "Abir Gas House" and "Narayanganj Gas House", but not "Cox's Bazar Gas Store", where an
  // S follows.
  it.each([
    ["TRADERS", ["Bismillah Traders", "Dinajpur Traders", "Jamalpur Traders", "Sabuj Traders"]],
    ["traders", ["Bismillah Traders", "Dinajpur Traders", "Jamalpur Traders", "Sabuj Traders"]],
    ["gas h", ["Abir Gas House", "Narayanganj Gas House"]],
    ["Point", ["Barishal Fuel Point", "Bogura Fuel Point", "Mirpur Gas Point"]],
    ["lpg m", ["Rajshahi LPG Mart"]],
    ["'s B", ["Cox's Bazar Gas Store"]],
  ])("typing %j offers %j", async (text, names) => {
    await openDistributors();
    type("Distributors", text);
    expect(offered("Distributors")).toEqual(names);
    expect(paymentState.distributor_name).toBe(text);
    // None of the texts above is a whole name, so typing them chooses nobody.
    expect(paymentState.distributor_id).toBeNull();
  });

  it("offers the server's list, narrows it, keeps it on no match and picks by narrowed position", async () => {
    await openDistributors();
    const everyone = offered("Distributors");
    // Sorted on both sides, because only the content matters here. The offered names are copied
    // first, since `sort` works in place and `everyone` is compared in its own order at the end of
    // the test.
    expect([...everyone].sort()).toEqual(seeded.distributors.map(({ name }) => name).sort());

    type("Distributors", "Traders");
    type("Distributors", "Traders ");
    type("Distributors", "Tradersz");
    // Nothing matches: the list stays as the last keystroke left it.
    expect(offered("Distributors")).toHaveLength(4);
    expect(field("Distributors")).toHaveDisplayValue("Tradersz");

    // Counts among the four names left by the typing, so 1 must give "Dinajpur Traders" and not
    // whatever stands second in the full list.
    await pick("Distributors", 1);
    expect(paymentState.distributor_name).toBe("Dinajpur Traders");
    expect(hex(paymentState.distributor_id)).toBe(
      seededId(seeded.distributors, "Dinajpur Traders"),
    );
    expect(field("Distributors")).toHaveDisplayValue("Dinajpur Traders");
    expect(offered("Distributors")).toEqual([]);
    // Picking closes the list on the screen but leaves it narrowed in the store.
    expect(paymentState.filteredDistributor.map(({ name }) => name)).toEqual([
      "Bismillah Traders",
      "Dinajpur Traders",
      "Jamalpur Traders",
      "Sabuj Traders",
    ]);

    // Typing over the choice drops it until a name is picked or typed in full again.
    await focus("Distributors");
    type("Distributors", "Dinajpur Trader");
    expect(paymentState.distributor_id).toBeNull();
    type("Distributors", "Dinajpur Traders");
    expect(hex(paymentState.distributor_id)).toBe(
      seededId(seeded.distributors, "Dinajpur Traders"),
    );
    // An empty text narrows nothing: all names return, in the order first offered.
    type("Distributors", "");
    expect(paymentState.distributor_id).toBeNull();
    expect(offered("Distributors")).toEqual(everyone);
  });

  it("with every distributor on the first page, narrows it where it is and asks nothing more", async () => {
    const asked: string[] = [];
    // Passes each request on to the real fetch and notes those for the distributor list. The
    // address is read in two ways because `fetch` also takes a request object, which carries it in
    // `url`.
    const fetch: typeof nodeFetch = (input, init) => {
      const url = typeof input === "string" || input instanceof URL ? String(input) : input.url;
      if (url.includes("distributors.getList")) asked.push(url);
      return nodeFetch(input, init);
    };
    renderWithProviders(<DistributorSelect />, backoffice.url, { fetch });
    await waitFor(() => expect(paymentState.filteredDistributor).toHaveLength(30));
    await focus("Distributors");
    type("Distributors", "traders");
    // Waits two search pauses, so a request held back until the typing rests would have been noted
    // before the count below.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 2 * searchPauseMs)));
    expect(offered("Distributors")).toHaveLength(4);
    expect(asked).toHaveLength(1);
  });

  it("refills a narrowed list when shown again with the list at hand", async () => {
    await openDistributors();
    type("Distributors", "lpg m");
    screen.unmount();
    // The narrowed list lives in the store and outlives the screen. Without a refill the second
    // opening would offer this one name.
    expect(paymentState.filteredDistributor).toHaveLength(1);
    await openDistributors();
    expect(offered("Distributors")).toHaveLength(30);
  });

  it("a refresh replaces the offered list only when it brings other content", async () => {
    const { queryClient } = renderWithProviders(<DistributorSelect />, backoffice.url);
    await waitFor(() => expect(paymentState.filteredDistributor).toHaveLength(30));
    await focus("Distributors");
    type("Distributors", "lpg m");

    // The server still holds the same distributors, so this refresh brings equal content and the
    // narrowed list has to survive it. The short wait gives a mistaken refill time to show.
    await act(async () => {
      await queryClient.refetchQueries();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(offered("Distributors")).toEqual(["Rajshahi LPG Mart"]);
    expect(field("Distributors")).toHaveDisplayValue("lpg m");

    // Matches on the beginning of the key, so whatever input follows the procedure's name does not
    // matter.
    const [list] = queryClient.getQueryCache().findAll({ queryKey: [["distributors", "getList"]] });
    if (list === undefined) throw new Error("no distributor list in the cache");
    act(() => {
      // Puts other content into the cache, as a refresh after a change on the server would.
      // Objects and arrays are copied down to the altered page, because cached data is to be
      // replaced and not changed in place. Dropping the first entry takes 30 names to 29.
      queryClient.setQueryData<InfiniteData<{ data: unknown[] }>>(
        list.queryKey,
        (held) =>
          held && {
            ...held,
            pages: held.pages.map((page, index) =>
              index === 0 ? { ...page, data: page.data.slice(1) } : page,
            ),
          },
      );
    });
    // All 29 come back, not just the one narrowed name: new content replaces the offered list as a
    // whole.
    await waitFor(() => expect(offered("Distributors")).toHaveLength(29));
    expect(offered("Distributors")).not.toContain("Abir Gas House");
  });

  it("read-only, shows the name but neither opens nor takes text", async () => {
    paymentState.setDistributorName("Sabuj Traders");
    renderWithProviders(<DistributorSelect alreadySubmitted />, backoffice.url);
    // Waits for the list to be loaded, so that nothing being offered below is due to the read-only
    // state and not to an empty list.
    await waitFor(() => expect(paymentState.filteredDistributor).toHaveLength(30));
    expect(field("Distributors")).toBeDisabled();
    expect(field("Distributors")).toHaveDisplayValue("Sabuj Traders");
    await focus("Distributors");
    expect(offered("Distributors")).toEqual([]);
  });
});

describe("the bank and branch pair", () => {
  async function openBanks() {
    renderWithProviders(<BankSelect />, backoffice.url);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(paymentState.filteredBankNames).toHaveLength(6));
    await focus("Bank");
  }

  it("offers the banks in their set order", async () => {
    await openBanks();
    // Compared unsorted, unlike the distributors, since here the order itself is under test; it is
    // not alphabetical.
    expect(offered("Bank")).toEqual([
      "Sonali Bank",
      "Janata Bank",
      "Agrani Bank",
      "BRAC Bank",
      "Dutch-Bangla Bank",
      "Islami Bank Bangladesh",
    ]);
  });

  it("a picked bank offers its branches; typing in the bank drops the branch", async () => {
    await openBanks();
    // The text runs across a word break: it is found in "Janata Bank" and "Dutch-Bangla Bank",
    // whose first words end in "a", but not in "Sonali Bank".
    type("Bank", "a bank");
    expect(offered("Bank")).toEqual(["Janata Bank", "Dutch-Bangla Bank"]);
    await pick("Bank", 1);
    expect(paymentState.bankName).toBe("Dutch-Bangla Bank");
    // Holds all branches of the chosen bank, and typing in the branch field narrows over these.
    // The list on offer is kept apart, in `filteredBranchNames`, so the two can differ.
    expect(paymentState.selectedBranches).toEqual([
      { name: "Motijheel" },
      { name: "Banani" },
      { name: "Comilla" },
    ]);

    await focus("Branch");
    expect(offered("Branch")).toEqual(["Motijheel", "Banani", "Comilla"]);
    type("Branch", "ban");
    expect(offered("Branch")).toEqual(["Banani"]);
    await pick("Branch", 0);
    expect(paymentState.branchName).toBe("Banani");

    // Another bank from the (still narrowed) list keeps the branch name but offers its own branches.
    await focus("Bank");
    expect(offered("Bank")).toEqual(["Janata Bank", "Dutch-Bangla Bank"]);
    await pick("Bank", 0);
    expect(paymentState.bankName).toBe("Janata Bank");
    expect(paymentState.branchName).toBe("Banani");
    await focus("Branch");
    expect(offered("Branch")).toEqual(["Local Office", "Gulshan", "Sylhet"]);

    // One typed character: no chosen bank, no branch, but the branch list offered stays.
    await focus("Bank");
    type("Bank", "Janata Bankx");
    expect(paymentState.branchName).toBeNull();
    expect(paymentState.selectedBranches).toEqual([]);
    // The typed text becomes the bank name even when no listed bank bears it. That the choice was
    // dropped shows in the emptied `selectedBranches`, not in the name.
    expect(paymentState.bankName).toBe("Janata Bankx");
    await focus("Branch");
    expect(offered("Branch")).toEqual(["Local Office", "Gulshan", "Sylhet"]);
    type("Branch", "Gul");
    // With no branches to narrow over, the offered list stays.
    expect(paymentState.branchName).toBe("Gul");
    expect(offered("Branch")).toEqual(["Local Office", "Gulshan", "Sylhet"]);
  });

  it("a loaded payment's branch offers the previous list until a bank is picked", async () => {
    // Loading a record sets the names of bank and branch but brings no branch list with it.
    paymentState.setSavedData({
      deposit_details: {
        payment_method: "bank",
        bank: "Janata Bank",
        branch: "Gulshan",
        check_no: "1",
      },
    });
    await openBanks();
    expect(field("Bank")).toHaveDisplayValue("Janata Bank");
    expect(field("Branch")).toHaveDisplayValue("Gulshan");
    await focus("Branch");
    // The set-up before each test has emptied the offered branches and no bank was picked since,
    // so the previous list is an empty one here.
    expect(offered("Branch")).toEqual([]);
  });
});

describe("what a screen reader meets in a picker", () => {
  /** Each option's name and whether it says it is selected, top first. */
  const optionStates = (label: string) =>
    within(screen.getByLabelText(`${label} options`))
      .getAllByRole("button")
      .map((option) => [
        option.props.accessibilityLabel,
        option.props.accessibilityState?.selected,
      ]);
  // The texts announced so far in this test, oldest first. It needs the spy that is set below
  // before each test.
  const said = () =>
    jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);

  beforeEach(() => {
    // `spyOn` hands back a spy that is already in place along with its recorded calls, so they are
    // cleared to keep one test's announcements out of the next.
    jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockClear();
  });

  it("a combobox named for its field, expanded while it offers buttons named for the entries", async () => {
    renderWithProviders(<BankSelect />, backoffice.url);
    await waitFor(() => expect(paymentState.filteredBankNames).toHaveLength(6));
    expect(screen.getByRole("combobox", { name: "Bank", expanded: false })).toBeOnTheScreen();
    expect(screen.getByRole("combobox", { name: "Branch", expanded: false })).toBeOnTheScreen();

    await focus("Bank");
    expect(screen.getByRole("combobox", { name: "Bank", expanded: true })).toBeOnTheScreen();
    expect(optionStates("Bank")).toEqual([
      ["Sonali Bank", false],
      ["Janata Bank", false],
      ["Agrani Bank", false],
      ["BRAC Bank", false],
      ["Dutch-Bangla Bank", false],
      ["Islami Bank Bangladesh", false],
    ]);
    type("Bank", "a bank");
    await pick("Bank", 1);
    expect(screen.getByRole("combobox", { name: "Bank", expanded: false })).toBeOnTheScreen();

    // Opened again, the list says which entry is the chosen one.
    await focus("Bank");
    // The list opens as "a bank" had narrowed it, with two names, and only the picked one is
    // marked.
    expect(optionStates("Bank")).toEqual([
      ["Janata Bank", false],
      ["Dutch-Bangla Bank", true],
    ]);
    expect(screen.getByRole("button", { name: "Dutch-Bangla Bank", selected: true })).toBeTruthy();
    // One text for each step: opening, narrowing, picking and opening again. The whole sequence is
    // compared, so an extra or repeated announcement fails as well.
    expect(said()).toEqual([
      "6 results",
      "2 results",
      "Bank: Dutch-Bangla Bank chosen",
      "2 results",
    ]);
  });

  it("says how many entries a narrowed list offers and which one a typed name chose", async () => {
    await openDistributors();
    type("Distributors", "traders");
    type("Distributors", "lpg m");
    type("Distributors", "Rajshahi LPG Mart");
    // A single entry is announced as "1 result", without the plural. The full name typed last
    // brings only the news of the choice, with no second count before it.
    expect(said()).toEqual([
      "30 results",
      "4 results",
      "1 result",
      "Distributors: Rajshahi LPG Mart chosen",
    ]);
  });
});

/** A draft with the fields an order or forecast draft gives these pickers. */
class SourceDraft {
  distributorName = "";
  /**
   * An empty text means no choice here, where the payment draft holds null.
   */
  distributorId: ObjectId | string = "";
  filteredDistributor: LookupItem[] = [];
  orderFrom = "rdc";
  rdcName = "";
  rdcId: ObjectId | string = "";
  filteredRDC: LookupItem[] = [];
  plantName = "";
  plantId: ObjectId | string = "";
  filteredPlant: LookupItem[] = [];
  constructor() {
    // Observable fields let the pickers redraw when a setter runs, and `autoBind` keeps `this`
    // right when a setter is handed over as a bare function.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  setDistributorName(name: string) {
    this.distributorName = name;
  }
  setDistributorId(id: ObjectId | string) {
    this.distributorId = id;
  }
  setFilteredDistributor(list: LookupItem[]) {
    this.filteredDistributor = list;
  }
  setOrderFrom(position: number) {
    // Position 0 is the RDC and any other counts as the plant. Only `orderFrom` changes; names,
    // ids and lists of both sources stay, which is what lets a choice survive a switch.
    this.orderFrom = position === 0 ? "rdc" : "plant";
  }
  setRDCName(name: string) {
    this.rdcName = name;
  }
  setRDCId(id: ObjectId | string) {
    this.rdcId = id;
  }
  setFilteredRDC(list: LookupItem[]) {
    this.filteredRDC = list;
  }
  setPlantName(name: string) {
    this.plantName = name;
  }
  setPlantId(id: ObjectId | string) {
    this.plantId = id;
  }
  setFilteredPlant(list: LookupItem[]) {
    this.filteredPlant = list;
  }
}

describe("the source switch", () => {
  it("keeps the RDC chosen before a switch to Plant and back", async () => {
    const draft = new SourceDraft();
    renderWithProviders(<SourceSelect store={draft} label="Order Type" />, backoffice.url);
    expect(screen.getByText("Order Type")).toBeTruthy();
    await waitFor(() => expect(draft.filteredRDC).toHaveLength(4));
    await focus("RDCs");
    // Found in "Chattogram" and "Dhaka" whatever the case, which leaves two of the four; position
    // 1 below is then "Dhaka RDC".
    type("RDCs", "HA");
    expect(offered("RDCs")).toEqual(["Chattogram RDC", "Dhaka RDC"]);
    await pick("RDCs", 1);
    expect(hex(draft.rdcId)).toBe(seededId(seeded.rdcs, "Dhaka RDC"));

    fireEvent.press(screen.getByRole("radio", { name: "Plant" }));
    expect(draft.orderFrom).toBe("plant");
    // Only the picker of the chosen source is on the screen. A query is used because `field` would
    // throw here.
    expect(screen.queryByLabelText("RDCs")).toBeNull();
    await waitFor(() => expect(draft.filteredPlant).toHaveLength(3));
    await focus("Plants");
    type("Plants", "SAVAR");
    await pick("Plants", 0);
    expect(hex(draft.plantId)).toBe(seededId(seeded.plants, "Savar Plant"));

    fireEvent.press(screen.getByRole("radio", { name: "RDC" }));
    // The RDC picker had left the screen in between, so the name it shows now has to come from the
    // draft.
    expect(field("RDCs")).toHaveDisplayValue("Dhaka RDC");
    expect(hex(draft.plantId)).toBe(seededId(seeded.plants, "Savar Plant"));
  });

  // The browser tests check the web's aria-checked; here the phone's state, by the same radios.
  it("gives screen readers one radio for each source, saying which is chosen", () => {
    const draft = new SourceDraft();
    renderWithProviders(<SourceSelect store={draft} />, backoffice.url);
    // A function, so that the radios are read again after the press and not compared as they first
    // stood.
    const checked = () =>
      screen
        .getAllByRole("radio")
        .map((radio) => [radio.props.accessibilityLabel, radio.props.accessibilityState?.checked]);
    expect(checked()).toEqual([
      ["RDC", true],
      ["Plant", false],
    ]);
    fireEvent.press(screen.getByRole("radio", { name: "Plant" }));
    expect(checked()).toEqual([
      ["RDC", false],
      ["Plant", true],
    ]);
  });

  it("read-only, ignores the radios", () => {
    const draft = new SourceDraft();
    renderWithProviders(<SourceSelect store={draft} alreadySubmitted />, backoffice.url);
    // No label was passed this time, so no heading stands above the radios.
    expect(screen.queryByText("Order Type")).toBeNull();
    fireEvent.press(screen.getByRole("radio", { name: "Plant" }));
    expect(draft.orderFrom).toBe("rdc");
    expect(screen.getByRole("radio", { name: "Plant" })).toBeDisabled();
    expect(field("RDCs")).toBeDisabled();
  });
});

describe("the balance line", () => {
  // A line that shows zero and a line that says nothing was found are different outcomes, so a
  // zero must not be taken for a missing balance.
  it.each([
    ["Abir Gas House", "Balance: 0TK"],
    ["Dinajpur Traders", "No balance found"],
  ])("for %s reads %j", async (name, line) => {
    const draft = new SourceDraft();
    renderWithProviders(<DistributorWithBalance store={draft} />, backoffice.url);
    await waitFor(() => expect(draft.filteredDistributor).toHaveLength(30));
    // Before a distributor is chosen there is no line at all. Ignoring case makes the pattern
    // cover both wordings, "Balance: 0TK" and "No balance found".
    expect(screen.queryByText(/balance/i)).toBeNull();
    await focus("Distributors");
    type("Distributors", name);
    await pick("Distributors", 0);
    // `findByText` keeps looking for a while, so the line may appear some time after the pick.
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it("shows a balance as the back office holds it", async () => {
    // Whichever seeded distributor has a balance above zero will do, so the test is not tied to
    // one name or sum.
    const withBalance = seeded.distributors.find(({ balance }) => balance !== null && balance > 0);
    if (withBalance === undefined) throw new Error("no demo distributor with a balance");
    const draft = new SourceDraft();
    renderWithProviders(<DistributorWithBalance store={draft} />, backoffice.url);
    await waitFor(() => expect(draft.filteredDistributor).toHaveLength(30));
    await focus("Distributors");
    type("Distributors", withBalance.name);
    await pick("Distributors", 0);
    // The number stands as JavaScript prints it, with no grouping commas.
    expect(await screen.findByText(`Balance: ${withBalance.balance}TK`)).toBeTruthy();
  });
});

describe("typing in a picker that holds a choice", () => {
  // One run of the test below: pick `picked` from the list first unless it is null, then type
  // `typed` and see which entry is held.
  type Case = {
    picker: "Distributors" | "RDCs" | "Plants";
    picked: string | null;
    typed: string;
    /** The entry chosen after typing; null for none. */
    chosen: string | null;
  };
  // Only a whole name chooses, with case and outer spaces ignored. One letter too few, as in
  // "Sabuj Trader", or one too many, as in "Savar Plantx", drops a choice already made.
  const cases: [string, Case][] = [
    [
      "over a picked distributor drops it",
      { picker: "Distributors", picked: "Sabuj Traders", typed: "Sabuj Trader", chosen: null },
    ],
    [
      "a distributor's whole name picks it",
      {
        picker: "Distributors",
        picked: null,
        typed: "Rajshahi LPG Mart",
        chosen: "Rajshahi LPG Mart",
      },
    ],
    [
      "a whole name in other case and spacing picks it",
      {
        picker: "Distributors",
        picked: null,
        typed: " rajshahi lpg mart",
        chosen: "Rajshahi LPG Mart",
      },
    ],
    [
      "another whole name over a picked one picks the other",
      {
        picker: "Distributors",
        picked: "Sabuj Traders",
        typed: "Dinajpur Traders",
        chosen: "Dinajpur Traders",
      },
    ],
    [
      "a part of a name picks nothing",
      { picker: "Distributors", picked: null, typed: "Rajshahi LPG", chosen: null },
    ],
    [
      "over a picked RDC drops it",
      { picker: "RDCs", picked: "Dhaka RDC", typed: "Dhaka RD", chosen: null },
    ],
    [
      "an RDC's whole name picks it",
      { picker: "RDCs", picked: null, typed: "Khulna RDC", chosen: "Khulna RDC" },
    ],
    [
      "over a picked plant drops it",
      { picker: "Plants", picked: "Savar Plant", typed: "Savar Plantx", chosen: null },
    ],
    [
      "a plant's whole name picks it",
      { picker: "Plants", picked: null, typed: "Mongla Plant", chosen: "Mongla Plant" },
    ],
  ];

  it.each(cases)("typing %s", async (_, { picker, picked, typed, chosen }) => {
    const draft = new SourceDraft();
    const list =
      picker === "Distributors"
        ? seeded.distributors
        : picker === "RDCs"
          ? seeded.rdcs
          : seeded.plants;
    // Read through a function because the id is checked both after the pick and after the typing.
    const chosenId = () =>
      hex(
        picker === "Distributors"
          ? draft.distributorId
          : picker === "RDCs"
            ? draft.rdcId
            : draft.plantId,
      );
    // Has to be set for the Plants picker to show, since a new draft starts on the RDC.
    if (picker === "Plants") draft.setOrderFrom(1);
    renderWithProviders(
      picker === "Distributors" ? (
        <DistributorWithBalance store={draft} />
      ) : (
        <SourceSelect store={draft} />
      ),
      backoffice.url,
    );
    // The three lists differ in length (30 distributors, 4 RDCs, 3 plants), so the wait is for the
    // seeded count of the one in use.
    await waitFor(() => expect(offeredCount(draft, picker)).toBe(list.length));
    await focus(picker);
    if (picked !== null) {
      // Leaves off the last letter, because the whole name would choose by typing alone. "Dhaka
      // RDC" is typed as "Dhaka RD", which narrows the list and leaves the choosing to the press.
      type(picker, picked.slice(0, -1));
      await pick(picker, 0);
      expect(chosenId()).toBe(seededId(list, picked));
      await focus(picker);
    }
    type(picker, typed);
    expect(chosenId()).toBe(chosen === null ? "" : seededId(list, chosen));
    // A chosen entry puts its own spelling into the field, so " rajshahi lpg mart" turns into
    // "Rajshahi LPG Mart". Without a choice the text stays as typed.
    expect(field(picker)).toHaveDisplayValue(chosen ?? typed);
  });

  it("a name two entries share picks neither; picking one from the list does", async () => {
    const twins = [
      { id: "a", name: "Twin Gas Point" },
      { id: "b", name: "Twin Gas Point" },
      { id: "c", name: "Twin Gas Point East" },
    ];
    const draft = new TwinDraft();
    // The wrapper observes the draft, so the picker gets the new text and list after each change;
    // without `observer` it would keep those of the first render.
    const Picker = observer(() => (
      <LookupPicker
        label="Twins"
        placeholder="Select"
        text={draft.name}
        shown={draft.shown}
        full={twins}
        setText={draft.setName}
        setShown={draft.setShown}
        pick={(entry) => {
          // Picking sets name and id together, while `unpick` clears the id alone, so the typed
          // text stays in the field.
          draft.setName(entry.name);
          draft.setId(entry.id);
        }}
        unpick={() => draft.setId("")}
      />
    ));
    renderWithProviders(<Picker />, backoffice.url);
    await focus("Twins");
    // Equals the names of both "a" and "b" once case is ignored, so neither is taken. As part of a
    // name it fits all three entries, and all three stay on offer.
    type("Twins", "twin gas point");
    expect(draft.id).toBe("");
    expect(offered("Twins")).toHaveLength(3);
    type("Twins", "Twin Gas Point East");
    expect(draft.id).toBe("c");
    // Going back to the shared name has to drop "c", which the longer text had just chosen.
    type("Twins", "Twin Gas Point");
    expect(draft.id).toBe("");
    // The press names one entry by its place, so it can tell the twins apart where text cannot:
    // position 1 is "b".
    await pick("Twins", 1);
    expect(draft.id).toBe("b");
  });

  it("the payment's distributor drops and takes its id the same way", async () => {
    await openDistributors();
    type("Distributors", "Sabuj Traders");
    expect(hex(paymentState.distributor_id)).toBe(seededId(seeded.distributors, "Sabuj Traders"));
    // Text added after a whole name drops the choice just as a missing letter does, and in this
    // store that leaves null.
    type("Distributors", "Sabuj Traders ltd");
    expect(paymentState.distributor_id).toBeNull();
  });

  it("a bank's whole name offers its branches; typing over it drops them", async () => {
    renderWithProviders(<BankSelect />, backoffice.url);
    await waitFor(() => expect(paymentState.filteredBankNames).toHaveLength(6));
    await focus("Bank");
    type("Bank", "brac bank");
    // The listed spelling replaces the small letters that were typed.
    expect(paymentState.bankName).toBe("BRAC Bank");
    // Which branches come is not at issue here, only that there are some for the next step to
    // drop.
    expect(paymentState.selectedBranches.length).toBeGreaterThan(0);
    type("Bank", "BRAC Ban");
    expect(paymentState.selectedBranches).toEqual([]);
  });
});

/**
 * Counts what the draft holds, not what is on the screen, so it works while the list is still
 * closed. `waitFor` calls it anew at each try.
 */
function offeredCount(draft: SourceDraft, picker: "Distributors" | "RDCs" | "Plants") {
  return picker === "Distributors"
    ? draft.filteredDistributor.length
    : picker === "RDCs"
      ? draft.filteredRDC.length
      : draft.filteredPlant.length;
}

type Twin = { id: string; name: string };

/** A draft of entries that are plain texts, so two can share a name. */
class TwinDraft {
  name = "";
  id = "";
  shown: Twin[] = [];
  constructor() {
    // `autoBind` is needed here: the test passes `draft.setName` and `draft.setShown` to the
    // picker as bare functions.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  setName(name: string) {
    this.name = name;
  }
  setId(id: string) {
    this.id = id;
  }
  setShown(list: Twin[]) {
    this.shown = list;
  }
}
