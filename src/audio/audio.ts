/**
 * Audio start, volumes and mutes. The sound engine sits behind `audioOutput()` so this stays
 * importable in Node; settings live in the local store as text.
 */
import { byId, IDS, setHidden } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { audioOutput, type BusName, DEFAULT_LEVELS } from './output';

export const AUDIO_KEYS = Object.freeze({
  musicVolume: 'musicVolume',
  sfxVolume: 'sfxVolume',
  musicMuted: 'musicMuted',
  sfxMuted: 'sfxMuted',
  globalMuted: 'zavazoMuted',
});

export const AUDIO_IDS = Object.freeze({
  muteButton: 'mute-btn',
  soundOnIcon: 'sound-on-icon',
  soundOffIcon: 'sound-off-icon',
  musicSlider: 'music-volume-slider',
  sfxSlider: 'sfx-volume-slider',
  musicMuteButton: 'music-mute-btn',
  sfxMuteButton: 'sfx-mute-btn',
});

export const LEVEL_MIN_DB = -40;
export const LEVEL_MAX_DB = 0;

const BUS_CONTROLS: Readonly<
  Record<BusName, { level: string; muted: string; slider: string; button: string }>
> = Object.freeze({
  music: {
    level: AUDIO_KEYS.musicVolume,
    muted: AUDIO_KEYS.musicMuted,
    slider: AUDIO_IDS.musicSlider,
    button: AUDIO_IDS.musicMuteButton,
  },
  sfx: {
    level: AUDIO_KEYS.sfxVolume,
    muted: AUDIO_KEYS.sfxMuted,
    slider: AUDIO_IDS.sfxSlider,
    button: AUDIO_IDS.sfxMuteButton,
  },
});

/** Starts the music once both the file and the audio output are ready. */
function startMusicIfReady(): void {
  const output = audioOutput();
  if (gameState.audioReady && gameState.musicReady && !output.musicPlaying()) output.startMusic();
}

/** The music file has loaded. */
export function handleMusicLoaded(): void {
  gameState.musicReady = true;
  startMusicIfReady();
}

function audioStarted(): void {
  gameState.audioReady = true;
  startMusicIfReady();
}

function audioRefused(): void {
  // Refused or failed: stay silent and let the next gesture ask again.
}

/** Starts audio output from a gesture. Every call asks until the first request has come back. */
export function initAudio(): void {
  if (gameState.audioReady) return;
  let request: Promise<void>;
  try {
    request = audioOutput().start();
  } catch {
    return;
  }
  request.then(audioStarted, audioRefused);
}

/** A stored level, or null when it is absent or does not read as a number. */
export function parseStoredLevel(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const db = Number(text);
  if (!Number.isFinite(db)) return null;
  return Math.min(LEVEL_MAX_DB, Math.max(LEVEL_MIN_DB, Math.round(db)));
}

function muteLabel(muted: boolean): string {
  return muted ? 'Unmute' : 'Mute';
}

function showBus(bus: BusName): void {
  const output = audioOutput();
  const controls = BUS_CONTROLS[bus];
  const slider = byId<HTMLInputElement>(controls.slider);
  if (slider) slider.value = String(output.level(bus));
  const button = byId(controls.button);
  if (button) button.textContent = muteLabel(output.busMuted(bus));
}

/**
 * A stored setting that is there but cannot be read (another build, a hand edit, a broken
 * extension) is noted once and the default serves; it stays in the store until the player changes
 * the setting. Only the start of the value is logged: it may be anything, of any length.
 */
function reportUnreadable(key: string, raw: string): void {
  platform.console.warn(
    '[Audio] Ignoring an unreadable stored setting:',
    key,
    JSON.stringify(raw.slice(0, 32)),
  );
}

function readStoredLevel(key: string): number | null {
  const raw = platform.store.getItem(key);
  const level = parseStoredLevel(raw);
  if (raw === null) return null;
  const db = Number(raw);
  if (level === null || !(db >= LEVEL_MIN_DB && db <= LEVEL_MAX_DB)) reportUnreadable(key, raw);
  return level;
}

/** "true" and "false" are what the game writes; anything else reads as not muted. */
export function readStoredFlag(key: string): boolean {
  const raw = platform.store.getItem(key);
  if (raw !== null && raw !== 'true' && raw !== 'false') reportUnreadable(key, raw);
  return raw === 'true';
}

export function loadAudioSettings(): void {
  const output = audioOutput();
  for (const bus of ['music', 'sfx'] as const) {
    const controls = BUS_CONTROLS[bus];
    const level = readStoredLevel(controls.level);
    output.setLevel(bus, level ?? DEFAULT_LEVELS[bus]);
    output.setBusMuted(bus, readStoredFlag(controls.muted));
    showBus(bus);
  }
}

/** Restores the global mute from the local store and applies it. */
export function restoreGlobalMute(): void {
  gameState.isGloballyMuted = readStoredFlag(AUDIO_KEYS.globalMuted);
  audioOutput().setMasterMuted(gameState.isGloballyMuted);
  updateMuteButton();
}

export function updateMuteButton(): void {
  setHidden(byId(AUDIO_IDS.soundOnIcon), gameState.isGloballyMuted);
  setHidden(byId(AUDIO_IDS.soundOffIcon), !gameState.isGloballyMuted);
}

export function toggleMute(): void {
  initAudio();
  gameState.isGloballyMuted = !gameState.isGloballyMuted;
  audioOutput().setMasterMuted(gameState.isGloballyMuted);
  platform.store.setItem(AUDIO_KEYS.globalMuted, String(gameState.isGloballyMuted));
  updateMuteButton();
}

/**
 * The mute half of a visibility change. Uses the master mute but never the player's setting, so
 * coming back restores sound only if the player had not muted it.
 */
export function handleVisibilityMute(hidden: boolean): void {
  const output = audioOutput();
  if (hidden) {
    if (!output.masterMuted()) {
      output.setMasterMuted(true);
      gameState.autoMuted = true;
    }
    // Muted now in any case, so the output may rest: no audio thread while hidden.
    output.setPageHidden(true);
    return;
  }
  if (gameState.autoMuted && !gameState.isGloballyMuted) output.setMasterMuted(false);
  gameState.autoMuted = false;
  output.setPageHidden(false);
}

/** A slider moved: its bus takes the level at once and the store keeps it; the mute stays. */
export function setBusLevelFromSlider(bus: BusName, value: string): void {
  const db = Number(value);
  if (!Number.isFinite(db)) return;
  audioOutput().setLevel(bus, db);
  platform.store.setItem(BUS_CONTROLS[bus].level, String(db));
}

/** A row's mute button pressed. */
export function toggleBusMute(bus: BusName): void {
  const output = audioOutput();
  const muted = !output.busMuted(bus);
  output.setBusMuted(bus, muted);
  const button = byId(BUS_CONTROLS[bus].button);
  if (button) button.textContent = muteLabel(muted);
  platform.store.setItem(BUS_CONTROLS[bus].muted, String(muted));
}

function onMuteButton(event: Event): void {
  event.stopPropagation();
  toggleMute();
}

function onMusicSlider(event: Event): void {
  setBusLevelFromSlider('music', (event.currentTarget as HTMLInputElement).value);
}

function onSfxSlider(event: Event): void {
  setBusLevelFromSlider('sfx', (event.currentTarget as HTMLInputElement).value);
}

function onMusicMuteButton(): void {
  toggleBusMute('music');
}

function onSfxMuteButton(): void {
  toggleBusMute('sfx');
}

/**
 * A touch start is not yet a user activation, so the play area's and the start button's own
 * handlers cannot start audio on phones; the touch end that follows on the same element can.
 * Only those two get it: the menu, the dialogs and the other keys never start audio.
 */
function onCallerGestureEnd(): void {
  initAudio();
}

const GESTURE_OPTIONS: AddEventListenerOptions = { passive: true };

/** Binds the mute button, the audio settings controls and the gesture-end listeners. */
export function setupAudioBindings(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  byId(AUDIO_IDS.muteButton)?.addEventListener('click', onMuteButton);
  byId(AUDIO_IDS.musicSlider)?.addEventListener('input', onMusicSlider);
  byId(AUDIO_IDS.sfxSlider)?.addEventListener('input', onSfxSlider);
  byId(AUDIO_IDS.musicMuteButton)?.addEventListener('click', onMusicMuteButton);
  byId(AUDIO_IDS.sfxMuteButton)?.addEventListener('click', onSfxMuteButton);
  // The same listener twice is one listener, so binding again after a remount adds nothing.
  for (const id of [IDS.canvas, IDS.startButton]) {
    byId(id)?.addEventListener('touchend', onCallerGestureEnd, GESTURE_OPTIONS);
  }
}
