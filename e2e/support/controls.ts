import type { Page } from "playwright-core";

/** The smallest box a finger can hit reliably. */
export const minTarget = 48;

/** Every shown control on the page (by `selector`) that is smaller than a finger, with its size. */
export async function smallControls(
  page: Page,
  selector = "[role=button], [role=tab], [role=link], button",
): Promise<string[]> {
  return page.evaluate(
    ({ min, selector }) => {
      const controls = document.querySelectorAll(selector);
      return [...controls].flatMap((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return [];
        const name = element.getAttribute("aria-label") ?? element.textContent ?? "?";
        return box.width < min || box.height < min
          ? [`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`]
          : [];
      });
    },
    { min: minTarget, selector },
  );
}
