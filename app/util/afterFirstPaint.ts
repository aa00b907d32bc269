/**
 * Runs `work` once the frame being drawn now is on the screen, so what it starts does not hold
 * that frame up. Gives back a cancel, for an effect's clean-up.
 */
export function afterFirstPaint(work: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A frame's callback runs just before it is painted; a timeout set from it, after.
    timer = setTimeout(once, 0);
  });
  // A page that draws no frames (hidden, or a headless browser's) gets it all the same.
  const fallback = setTimeout(once, 250);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}
