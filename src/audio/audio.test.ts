import { beforeEach, describe, expect, it } from 'vitest';
import { gameState } from '../core/state';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { handleMusicLoaded, handleVisibilityMute, initAudio, parseStoredLevel, toggleMute } from './audio';
import { MemoryAudioOutput, setAudioOutput } from './output';

let tp: TestPlatform;
let out: MemoryAudioOutput;

/** Lets the promise callbacks of settled start requests run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  tp = setupGame();
  out = new MemoryAudioOutput(true);
  setAudioOutput(out);
});

describe('starting audio', () => {
  it('every call asks until the first request comes back, then none does', async () => {
    initAudio();
    initAudio();
    expect(out.startRequests).toBe(2);
    expect(gameState.audioReady).toBe(false);
    out.pending[0].resolve();
    await settle();
    expect(gameState.audioReady).toBe(true);
    out.pending[1].resolve();
    await settle();
    initAudio();
    expect(out.startRequests).toBe(2);
  });

  it('a refused request leaves audio off and the next gesture asks again', async () => {
    initAudio();
    out.pending[0].reject(new Error('not allowed'));
    await settle();
    expect(gameState.audioReady).toBe(false);
    initAudio();
    expect(out.startRequests).toBe(2);
    expect(tp.console.entries).toEqual([]);
  });

  it.each([
    ['the file loads first', 'load-then-start'],
    ['audio starts first', 'start-then-load'],
  ])('the music starts exactly once when %s', async (_case, order) => {
    if (order === 'load-then-start') handleMusicLoaded();
    initAudio();
    initAudio();
    expect(out.musicStarts).toBe(0);
    out.pending[0].resolve();
    out.pending[1].resolve();
    await settle();
    if (order === 'start-then-load') {
      expect(out.musicStarts).toBe(0);
      handleMusicLoaded();
    }
    expect([gameState.musicReady, out.musicStarts]).toEqual([true, 1]);
    handleMusicLoaded();
    expect(out.musicStarts).toBe(1);
  });
});

describe('stored levels', () => {
  it.each([
    ['-12', -12],
    ['0', 0],
    ['-40', -40],
    [' -7 ', -7],
    ['-60', -40],
    ['6', 0],
    ['-12.6', -13],
    [null, null],
    ['', null],
    ['loud', null],
    ['NaN', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, db) => {
    expect(parseStoredLevel(text)).toBe(db);
  });
});

describe('the global mute and hiding the page', () => {
  it('pressed twice from unmuted leaves the store at "false" and the output unmuted', () => {
    toggleMute();
    expect([gameState.isGloballyMuted, out.master, tp.store.getItem('zavazoMuted')]).toEqual([
      true,
      true,
      'true',
    ]);
    toggleMute();
    expect([gameState.isGloballyMuted, out.master, tp.store.getItem('zavazoMuted')]).toEqual([
      false,
      false,
      'false',
    ]);
  });

  it('hiding mutes the output on its own and showing brings the sound back', () => {
    handleVisibilityMute(true);
    expect([out.master, gameState.autoMuted, gameState.isGloballyMuted]).toEqual([true, true, false]);
    expect(tp.store.getItem('zavazoMuted')).toBeNull();
    handleVisibilityMute(false);
    expect([out.master, gameState.autoMuted]).toEqual([false, false]);
  });

  it('hiding while the player muted changes nothing, and showing leaves it muted', () => {
    toggleMute();
    handleVisibilityMute(true);
    expect(gameState.autoMuted).toBe(false);
    handleVisibilityMute(false);
    expect([out.master, gameState.isGloballyMuted]).toEqual([true, true]);
  });

  it.each([false, true])('the output rests while hidden and wakes when shown (player mute %s)', (muted) => {
    if (muted) toggleMute();
    handleVisibilityMute(true);
    expect([out.pageHidden, out.master]).toEqual([true, true]);
    handleVisibilityMute(false);
    expect([out.pageHidden, out.master]).toEqual([false, muted]);
  });
});
