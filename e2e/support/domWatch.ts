/**
 * Page-side source that runs `check` on each DOM change and every 10 ms until it returns
 * true. `check` is the source of statements, run as a function's body.
 */
// Source text, so tsx adds no helpers the page lacks. Animation frames do not run in
// headless Chromium, so it watches DOM changes and polls.
export const domWatch = (check: string) => `(() => {
  const check = () => { ${check} };
  const run = () => {
    if (!check()) return;
    observer.disconnect();
    clearInterval(timer);
  };
  const observer = new MutationObserver(run);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const timer = setInterval(run, 10);
})();`;
