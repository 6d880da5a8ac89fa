/**
 * Runs `work` once the next frame has been drawn (a task posted from a frame callback runs after
 * that frame's rendering), so that work which can wait does not hold the frame back. Returns a
 * function that cancels it.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
