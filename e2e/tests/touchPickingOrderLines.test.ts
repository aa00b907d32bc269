import { sharedBrowser } from "../support/browser";
import { addedKind, testShortPresses } from "../support/touchPresses";

// The pickers' presses are split over files so that they run side by side.
const browser = sharedBrowser();

testShortPresses(browser, "/order-create", [
  {
    label: "Select Cylinder Type",
    entries: ["12kg nozzle 22mm refill", "35kg nozzle 20mm refill", "Bulk (mt)"],
    chosen: addedKind,
  },
]);
