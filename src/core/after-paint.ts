// For work that must not hold back the frame about to be drawn.

/** Settles after the next frame has been drawn: the task after its animation frame. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}
