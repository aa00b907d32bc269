import type { Locator, Page } from "playwright-core";

export interface CutText {
  text: string;
  /** A text field's floating label, which Paper draws on one line across the field's border. */
  fieldLabel: boolean;
}

/**
 * The texts shown on the page that their own box, their parent's or a clipping box around
 * them cuts: an ellipsis, a fixed height, a hidden overflow, a word wider than its tile. Texts
 * inside a scrolling box are reachable by scrolling, and are not counted as cut by it.
 */
export function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    // No named helpers in here: tsx would wrap them in a `__name` the page lacks.
    const cut: { text: string; fieldLabel: boolean }[] = [];
    const clipping = ["hidden", "clip"];
    const scrolling = ["auto", "scroll"];
    for (const element of document.body.querySelectorAll("*")) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      const shown =
        element.getClientRects().length > 0 &&
        getComputedStyle(element).visibility !== "hidden" &&
        element.closest("[aria-hidden=true]") === null;
      if (ownText === "" || !shown) continue;
      const style = getComputedStyle(element);
      const overflows =
        style.display !== "inline" &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1);
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      // A text may spill out of its own box into its parent's, as a centred word does.
      const holder = element.parentElement?.getBoundingClientRect();
      let clipped =
        holder !== undefined && (text.left < holder.left - 1 || text.right > holder.right + 1);
      for (let box = element.parentElement; box && !clipped; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box);
        if (scrolling.includes(overflowX) || scrolling.includes(overflowY)) break;
        if (!clipping.includes(overflowX) && !clipping.includes(overflowY)) continue;
        const edge = box.getBoundingClientRect();
        clipped =
          text.left < edge.left - 1 ||
          text.right > edge.right + 1 ||
          text.top < edge.top - 1 ||
          text.bottom > edge.bottom + 1;
      }
      if (overflows || clipped) {
        const testId = element.getAttribute("data-testid") ?? "";
        cut.push({ text: ownText, fieldLabel: /^text-input-.*label/.test(testId) });
      }
    }
    return cut;
  });
}

/**
 * The texts and controls within `region` that reach past the window's sides, outside a box that
 * scrolls sideways, each as its tag and text; and the sideways scrolling boxes that hold more
 * than their width. Empty layout boxes (Paper's label frames are wider than their fields) do
 * not count: only what is drawn.
 */
export function pastTheWindow(
  region: Locator,
): Promise<{ scrollsSideways: string[]; past: string[] }> {
  return region.evaluate((root) => {
    const sideways = ["auto", "scroll"];
    const controls =
      "button, input, textarea, [role=button], [role=tab], [role=radio], [role=link]";
    const past: string[] = [];
    const scrollsSideways: string[] = [];
    for (const element of [root, ...root.querySelectorAll("*")]) {
      if (element.closest("[aria-hidden=true]") || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      const named = `${element.tagName.toLowerCase()} "${(element.textContent ?? "").slice(0, 40)}"`;
      if (sideways.includes(style.overflowX)) {
        if (element.scrollWidth > element.clientWidth + 1) scrollsSideways.push(named);
        continue;
      }
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!hasText && !element.matches(controls)) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = hasText ? range.getBoundingClientRect() : element.getBoundingClientRect();
      if (box.left >= -1 && box.right <= window.innerWidth + 1) continue;
      let scroller = element.parentElement;
      while (
        scroller &&
        scroller !== root &&
        !sideways.includes(getComputedStyle(scroller).overflowX)
      ) {
        scroller = scroller.parentElement;
      }
      if (scroller && scroller !== root) continue;
      past.push(named);
    }
    return { scrollsSideways, past };
  });
}
