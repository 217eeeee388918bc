// Layers opened one over another, the last on top, each until its own close.

/**
 * Puts `layer` on top of `stack` until the returned close is called, which takes it out once and
 * wherever it lies by then; `changed` runs after each.
 */
export function pushLayer<T>(stack: T[], layer: T, changed: () => void): () => void {
  stack.push(layer);
  changed();
  return () => {
    const index = stack.lastIndexOf(layer);
    if (index < 0) return;
    stack.splice(index, 1);
    changed();
  };
}
