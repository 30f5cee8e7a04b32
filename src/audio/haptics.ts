/**
 * A short buzz on a crash and on a blow a shield takes, through the haptics seam (the device's own
 * is installed by the top), and its on/off setting in the audio dialog, kept in the local store as
 * the mutes are.
 */
import { byId, setHidden } from '../core/dom';
import { type HapticKind, type HapticSink, platform, setPlatform } from '../core/platform';
import { onReset } from '../core/resets';
import { readStoredFlag } from './audio';

export const HAPTICS_KEY = 'hapticsMuted';

export const HAPTICS_IDS = Object.freeze({ row: 'haptics-row', button: 'haptics-btn' });

export const haptics = { muted: false };
onReset(() => {
  haptics.muted = false;
});

/** One buzz, unless the player turned them off. A device that fails to buzz never stops the game. */
export function buzz(kind: HapticKind): void {
  if (haptics.muted) return;
  try {
    platform.haptics.pulse(kind);
  } catch (err) {
    platform.console.warn('Haptics failed:', kind, err);
  }
}

/** The row shows only where the device can buzz; its button says whether it does. */
export function showHapticsSetting(): void {
  setHidden(byId(HAPTICS_IDS.row), !platform.haptics.available);
  const button = byId(HAPTICS_IDS.button);
  if (!button) return;
  button.textContent = haptics.muted ? 'Off' : 'On';
  button.setAttribute('aria-pressed', String(!haptics.muted));
}

export function loadHapticsSetting(): void {
  haptics.muted = readStoredFlag(HAPTICS_KEY);
  showHapticsSetting();
}

export function toggleHaptics(): void {
  haptics.muted = !haptics.muted;
  platform.store.setItem(HAPTICS_KEY, String(haptics.muted));
  showHapticsSetting();
}

/** The device's buzzer, once the top knows which it is. */
export function useHaptics(sink: HapticSink): void {
  setPlatform({ haptics: sink });
  showHapticsSetting();
}

export function setupHapticsBindings(): void {
  byId(HAPTICS_IDS.button)?.addEventListener('click', toggleHaptics);
}
