import { sharedBrowser } from "../support/browser";
import { testShortPresses } from "../support/touchPresses";

// The pickers' presses are split over files so that they run side by side.
const browser = sharedBrowser();

testShortPresses(browser, "/payment-create", [
  {
    label: "Distributors",
    entries: ["Abir Gas House", "Barishal Fuel Point", "Bismillah Traders"],
  },
]);
