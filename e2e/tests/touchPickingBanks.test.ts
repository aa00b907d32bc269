import { sharedBrowser } from "../support/browser";
import { testShortPresses } from "../support/touchPresses";

// The pickers' presses are split over files so that they run side by side.
const browser = sharedBrowser();

testShortPresses(browser, "/payment-create", [
  { label: "Bank", entries: ["Sonali Bank", "Janata Bank", "Agrani Bank"] },
  // Sonali Bank's, as the last bank pressed above.
  { label: "Branch", entries: ["Motijheel", "Dhanmondi", "Agrabad"] },
]);
