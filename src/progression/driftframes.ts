/** Driftframe catalogue. Entries, painters and pictures come with the course work. */

export function preloadDriftframeImages(): void {}
