const appName = "Refill";
let arrivals = 0;

/**
 * Names the page after the screen and, after the first page load, moves the focus to the
 * screen's heading so that keyboard and screen-reader users start on the new screen.
 */
export function arriveAt(title: string): void {
  document.title = `${title} — ${appName}`;
  arrivals += 1;
  if (arrivals === 1) return;
  requestAnimationFrame(() => {
    // Screens left below on the stack stay in the page, hidden.
    const heading = [
      ...document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'),
    ].find((element) => element.offsetParent !== null);
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  });
}
