/**
 * Module singletons register how to go back to their start here, so a test can start every one of
 * them afresh with one call instead of a hand-kept list.
 */
const resets: (() => void)[] = [];

/** Registered in import order, so a record reset first is fresh for the resets that read it. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

export function resetAll(): void {
  for (const reset of resets) reset();
}
