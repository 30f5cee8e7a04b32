/** Floating fragments. Spawning, pull and pick-up come with the course work. */

export function updateDataFragments(_delta: number, _currentSpeed: number): void {}
