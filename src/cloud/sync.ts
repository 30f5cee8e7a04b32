/** Player record sync. The end-of-run merge into the user document comes with the cloud work. */

/** Banks the run into the cloud. Not wired to a backend yet: resolves without writing. */
export async function saveData(): Promise<void> {}
