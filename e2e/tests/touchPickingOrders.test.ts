import { sharedBrowser } from "../support/browser";
import { testShortPresses } from "../support/touchPresses";

// The pickers' presses are split over files so that they run side by side.
const browser = sharedBrowser();

testShortPresses(browser, "/order-create", [
  {
    label: "Distributors",
    entries: ["Chandpur Gas Centre", "Dinajpur Traders", "Faridpur Energy"],
  },
]);
