/**
 * Runs `callback` once the next frame has been produced, when whatever the current event
 * changed is on screen. Returns a cancel that is safe to call at any time.
 */
export function afterNextFrame(callback: () => void): () => void {
  let pending = true;
  const handle = requestAnimationFrame(() => {
    if (!pending) return;
    pending = false;
    callback();
  });
  return () => {
    if (!pending) return;
    pending = false;
    cancelAnimationFrame(handle);
  };
}
