/** Audio start, volumes and mutes. Tone and the settings dialog come with the audio work. */

/** Starts audio output from a gesture. Without a synthesizer there is nothing to start yet. */
export function initAudio(): void {}

export function loadAudioSettings(): void {}

/** Restores the global mute from the local store and applies it. */
export function restoreGlobalMute(): void {}

export function updateMuteButton(): void {}

export function toggleMute(): void {}

/** The mute half of a visibility change. */
export function handleVisibilityMute(_hidden: boolean): void {}

/** Binds the mute button, the audio settings controls and the gesture listeners. */
export function setupAudioBindings(): void {}
