/** Glitch Dash. The trigger, key and button come with the abilities work; the loop already counts its timers. */

/** Refreshes the dash button. Until the button exists there is nothing to refresh. */
export function updateDashUI(): void {}
