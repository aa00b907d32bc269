/*
 * Opens the payment, order and forecast create screens against a running test back office and
 * checks the line that says what Submit still waits for. One server, with one signed-in token,
 * serves the whole file. The three form states are imported objects that outlive a test, so they
 * go back to their defaults before each one. A test opens its screen first and then changes the
 * state inside act, so the mounted form shows the change before the next check.
 */
import { ObjectId } from "@refill/wire";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { forecastState } from "../stores/forecastState";
import { orderCreateState } from "../stores/orderCreateState";
import { paymentState } from "../stores/paymentState";
import { needTexts } from "../widgets/records/submitNeeds";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import { button, first, openScreen, startScreenServer } from "./support/screens";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let token: string;
let lookups: Lookups;

// Starting the child process, seeding the lookups and signing in all count against this hook,
// hence a limit well above Jest's usual five seconds.
beforeAll(async () => {
  ({ backoffice, token, lookups } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

beforeEach(() => {
  secureStore.entries.set("token", token);
  paymentState.setDefaultValue();
  orderCreateState.setDefaultValue();
  forecastState.setDefaultValue();
});

const open = (path: string) => openScreen(backoffice.url, path);
const distributor = () => first(lookups.distributors, "distributor");
const rdc = () => first(lookups.rdcs, "RDC");

describe("the line under a form's buttons", () => {
  it("names the missing photo of a complete bank payment, and goes once it is there", async () => {
    await open("/payment-create");
    act(() => {
      paymentState.setDistributorId(new ObjectId(distributor().id));
      paymentState.setDistributorName(distributor().name);
      paymentState.setAmount("1500");
      paymentState.setTransactionId("CHQ-7");
      paymentState.setBankName("Sonali Bank");
      paymentState.setBranchName("Motijheel");
      paymentState.setDepositDate(new Date("2026-03-04T06:00:00Z"));
    });
    await waitFor(() => expect(button("Submit")).toBeDisabled());
    expect(screen.getByText("Add the proof photo to submit")).toBeOnTheScreen();
    // The photo buttons say what they do in words, not only icons.
    expect(screen.getByText("Choose photo")).toBeOnTheScreen();
    expect(screen.getByText("Take photo")).toBeOnTheScreen();

    act(() => paymentState.setProof("file:///proof.jpg"));
    await waitFor(() => expect(button("Submit")).toBeEnabled());
    // The pattern matches a hint for any missing field, so this proves that the whole line is
    // gone, not just the photo text.
    expect(screen.queryByText(/to submit/)).toBeNull();
  });

  it("asks for a distributor picked from the list when one is only typed", async () => {
    await open("/order-create");
    // Short of the whole name: the whole name, once the list is in, picks its entry.
    fireEvent.changeText(
      screen.getAllByLabelText("Distributors")[0]!,
      distributor().name.slice(0, -1),
    );
    // With the source and the line filled in, the distributor is the only gap. A second gap would
    // add "· 1 more", and the exact text below would not match.
    act(() => {
      orderCreateState.setRDCId(rdc().id);
      orderCreateState.setRDCName(rdc().name);
      orderCreateState.setCylinderOrderDetails({ id: "1", name: "12kg nozzle 20mm refill" });
    });
    expect(button("Submit")).toBeDisabled();
    expect(screen.getByText(`${needTexts.distributor} to submit`)).toBeOnTheScreen();
  });

  it("names the forecast's day first, and how many more are missing", async () => {
    await open("/forcast-create");
    expect(button("Submit")).toBeDisabled();
    // Day and line are both missing, so the day is named and the line is counted as "1 more".
    // Setting the day leaves one gap, which drops the count.
    expect(screen.getByText(`${needTexts.forecastDate} to submit · 1 more`)).toBeOnTheScreen();
    act(() => forecastState.setDepositDate(new Date("2026-03-04T06:00:00Z")));
    expect(screen.getByText(`${needTexts.line} to submit`)).toBeOnTheScreen();
  });
});
