import './tone-quiet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { STATES } from '../core/config';
import { setPlatform } from '../core/platform';
import { gameState } from '../core/state';
import { initializeGame } from '../game/game';
import { startGameHandler } from '../game/lifecycle';
import { hideTitleScreen } from '../screens/title';
import { setupGame } from '../testing/harness';
import { mountAppWindow } from '../testing/page';
import { tap } from '../testing/tap';
import { handleMusicLoaded } from './audio';
import { createToneAudio, MUSIC_URL, type ToneAudio } from './engine';
import { MemoryAudioOutput, setAudioOutput } from './output';

let audio: ToneAudio;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

const shown = (id: string) => !el(id).classList.contains('hidden');
// Levels go through a gain and back, so read them to the micro-decibel.
const db = (v: number) => Math.round(v * 1e6) / 1e6;
const musicDb = () => db(audio.sounds.musicVolume.volume.value);
const sfxDb = () => db(audio.sounds.sfxVolume.volume.value);
const masterMuted = () => audio.sounds.sfxVolume.context.destination.mute;

/** A fresh page and engine on the live context, the real local store behind the platform. */
function boot(): void {
  mountAppWindow();
  setupGame();
  setPlatform({ store: localStorage });
  audio = createToneAudio();
  setPlatform({ sound: audio.sink });
  setAudioOutput(audio.output);
  initializeGame();
  // The title overlay's stacking is the screens' business; here it would only hide the buttons.
  hideTitleScreen();
}

/** Stands in for the menu, which opens the dialog over everything. */
function openAudioDialog(): void {
  const dialog = el('audio-modal');
  dialog.classList.remove('hidden');
  dialog.style.cssText = 'position: fixed; inset: 0; z-index: 100;';
}

function dispose(): void {
  for (const node of Object.values(audio.sounds)) node.dispose();
  audio.sounds.sfxVolume.context.destination.mute = false;
}

function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  try {
    document.dispatchEvent(new Event('visibilitychange'));
  } finally {
    delete (document as { hidden?: boolean }).hidden;
  }
}

async function nudge(sliderId: string, key: string): Promise<void> {
  el(sliderId).focus();
  await userEvent.keyboard(key);
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  dispose();
  localStorage.clear();
});

describe('audio settings from the local store', () => {
  it('a first start with an empty store takes the defaults and writes nothing', () => {
    boot();
    expect([musicDb(), sfxDb(), masterMuted()]).toEqual([-12, 0, false]);
    expect([
      el<HTMLInputElement>('music-volume-slider').value,
      el<HTMLInputElement>('sfx-volume-slider').value,
    ]).toEqual(['-12', '0']);
    expect([el('music-mute-btn').textContent, el('sfx-mute-btn').textContent]).toEqual(['Mute', 'Mute']);
    expect([shown('sound-on-icon'), shown('sound-off-icon')]).toEqual([true, false]);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    {
      stored: {
        musicVolume: '-30',
        sfxVolume: '-5',
        musicMuted: 'true',
        sfxMuted: 'true',
        zavazoMuted: 'true',
      },
      sliders: ['-30', '-5'],
      levels: [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
      labels: ['Unmute', 'Unmute'],
      muted: true,
    },
    {
      stored: { musicVolume: 'loud', sfxVolume: '', musicMuted: 'TRUE', sfxMuted: '1', zavazoMuted: 'yes' },
      sliders: ['-12', '0'],
      levels: [-12, 0],
      labels: ['Mute', 'Mute'],
      muted: false,
    },
    {
      stored: { sfxVolume: '-40', musicMuted: 'false' },
      sliders: ['-12', '-40'],
      levels: [-12, -40],
      labels: ['Mute', 'Mute'],
      muted: false,
    },
  ])('restores $stored', ({ stored, sliders, levels, labels, muted }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    boot();
    expect([
      el<HTMLInputElement>('music-volume-slider').value,
      el<HTMLInputElement>('sfx-volume-slider').value,
    ]).toEqual(sliders);
    expect([musicDb(), sfxDb()]).toEqual(levels);
    expect([el('music-mute-btn').textContent, el('sfx-mute-btn').textContent]).toEqual(labels);
    expect([gameState.isGloballyMuted, masterMuted()]).toEqual([muted, muted]);
    expect([shown('sound-on-icon'), shown('sound-off-icon')]).toEqual([!muted, muted]);
  });
});

describe('the audio settings dialog', () => {
  it('each slider step sets its bus and stores the whole number as text', async () => {
    boot();
    openAudioDialog();
    await nudge('music-volume-slider', '{ArrowLeft}');
    expect([musicDb(), localStorage.getItem('musicVolume')]).toEqual([-13, '-13']);
    await nudge('music-volume-slider', '{ArrowLeft}');
    expect([musicDb(), localStorage.getItem('musicVolume')]).toEqual([-14, '-14']);
    await nudge('sfx-volume-slider', '{Home}');
    expect([sfxDb(), localStorage.getItem('sfxVolume')]).toEqual([-40, '-40']);
    expect(audio.output.busMuted('sfx')).toBe(false);
  });

  it('a row mute flips its bus alone, a slider moved meanwhile keeps the mute, and all of it persists', async () => {
    boot();
    openAudioDialog();
    await userEvent.click(el('music-mute-btn'));
    expect([el('music-mute-btn').textContent, localStorage.getItem('musicMuted')]).toEqual([
      'Unmute',
      'true',
    ]);
    expect([musicDb(), sfxDb()]).toEqual([Number.NEGATIVE_INFINITY, 0]);
    await nudge('music-volume-slider', '{ArrowRight}');
    expect([musicDb(), localStorage.getItem('musicVolume')]).toEqual([Number.NEGATIVE_INFINITY, '-11']);
    await userEvent.click(el('sfx-mute-btn'));
    await userEvent.click(el('sfx-mute-btn'));
    expect([el('sfx-mute-btn').textContent, localStorage.getItem('sfxMuted'), sfxDb()]).toEqual([
      'Mute',
      'false',
      0,
    ]);

    dispose();
    boot();
    openAudioDialog();
    expect(el<HTMLInputElement>('music-volume-slider').value).toBe('-11');
    expect([el('music-mute-btn').textContent, musicDb()]).toEqual(['Unmute', Number.NEGATIVE_INFINITY]);
    await userEvent.click(el('music-mute-btn'));
    expect([el('music-mute-btn').textContent, musicDb()]).toEqual(['Mute', -11]);
  });
});

describe('starting audio and the music', () => {
  it('the top-bar mute as the very first gesture starts audio and mutes in one press; the music starts silently', async () => {
    boot();
    await audio.output.loadMusic(MUSIC_URL);
    handleMusicLoaded();
    expect([gameState.musicReady, audio.output.musicPlaying()]).toEqual([true, false]);

    await userEvent.click(el('mute-btn'));
    await expect.poll(() => gameState.audioReady).toBe(true);
    expect([gameState.isGloballyMuted, masterMuted(), localStorage.getItem('zavazoMuted')]).toEqual([
      true,
      true,
      'true',
    ]);
    expect([shown('sound-on-icon'), shown('sound-off-icon')]).toEqual([false, true]);
    expect(audio.output.musicPlaying()).toBe(true);
    expect(gameState.current).toBe(STATES.TITLE);
  });

  it('the music starts exactly once when the file loads after audio started', async () => {
    boot();
    const start = vi.spyOn(audio.sounds.backgroundMusic, 'start');
    await userEvent.click(el('game-canvas'));
    await expect.poll(() => gameState.audioReady).toBe(true);
    expect(start).not.toHaveBeenCalled();
    await audio.output.loadMusic(MUSIC_URL);
    handleMusicLoaded();
    expect(start).toHaveBeenCalledTimes(1);
    await userEvent.click(el('game-canvas'));
    handleMusicLoaded();
    expect(start).toHaveBeenCalledTimes(1);
    expect(audio.output.musicPlaying()).toBe(true);
  });
});

describe('which gestures start audio', () => {
  it('the menu, its dialogs, quitting and other keys never ask; a touch on the play area or the start button does', async () => {
    boot();
    const out = new MemoryAudioOutput(true);
    setAudioOutput(out);
    await userEvent.click(el('menu-btn'));
    await userEvent.click(el('menu-audio-btn'));
    expect(shown('audio-modal')).toBe(true);
    await userEvent.keyboard('x');
    await userEvent.click(el('sfx-mute-btn'));
    await userEvent.click(el('sfx-mute-btn'));
    el('audio-modal').classList.add('hidden');
    await userEvent.click(el('menu-btn'));
    await userEvent.click(el('menu-quit-btn'));
    expect([shown('title-screen'), gameState.current]).toEqual([true, STATES.TITLE]);
    expect(out.startRequests).toBe(0);

    // The touch start asks too early on a phone; its touch end asks again.
    await tap(el('start-game-btn'));
    expect(gameState.current).toBe(STATES.GET_READY);
    expect(out.startRequests).toBe(2);
    await tap(el('game-canvas'));
    expect(out.startRequests).toBe(4);
  });
});

describe('hiding the page', () => {
  it('mutes the output without touching the player mute, and showing it brings the sound back', async () => {
    boot();
    startGameHandler();
    await userEvent.click(el('game-canvas'));
    setPageHidden(true);
    expect([masterMuted(), gameState.autoMuted, gameState.isGloballyMuted]).toEqual([true, true, false]);
    expect(localStorage.getItem('zavazoMuted')).toBeNull();
    expect([shown('sound-on-icon'), shown('sound-off-icon')]).toEqual([true, false]);
    expect(gameState.current).toBe(STATES.PAUSED);
    setPageHidden(false);
    expect([masterMuted(), gameState.autoMuted]).toEqual([false, false]);
    expect(gameState.current).toBe(STATES.PAUSED);
  });

  it('while the player has muted, hiding and showing leave it muted', async () => {
    boot();
    await userEvent.click(el('mute-btn'));
    setPageHidden(true);
    setPageHidden(false);
    expect([masterMuted(), gameState.isGloballyMuted, localStorage.getItem('zavazoMuted')]).toEqual([
      true,
      true,
      'true',
    ]);
    expect(shown('sound-off-icon')).toBe(true);
  });
});
