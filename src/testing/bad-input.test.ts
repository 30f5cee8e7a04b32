/**
 * Whatever the local store holds, the game starts, plays, shows its figures as numbers, keeps every
 * other setting and says so once in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_KEYS } from '../audio/audio';
import { type AudioOutput, DEFAULT_LEVELS, MemoryAudioOutput, setAudioOutput } from '../audio/output';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { initializeGame } from '../game/game';
import { handleInput, startGameHandler } from '../game/lifecycle';
import { setupGame, tick } from './harness';
import type { TestPlatform } from './platform';
import { checkInvariants } from './soak';

/** Good values, all different from the defaults, so a lost one shows. */
const GOOD: Record<string, string> = {
  [AUDIO_KEYS.musicVolume]: '-20',
  [AUDIO_KEYS.sfxVolume]: '-7',
  [AUDIO_KEYS.musicMuted]: 'true',
  [AUDIO_KEYS.sfxMuted]: 'true',
  [AUDIO_KEYS.globalMuted]: 'true',
};
const UNRELATED = { key: 'someone-else', value: '{"kept":true}' };

const D = 'default' as const;
/** Kind, stored text, what a level key reads (and logs), what a flag key reads (and logs). */
const BAD_VALUES: [string, string | null, number | typeof D, boolean, boolean, boolean][] = [
  ['missing', null, D, false, false, false],
  ['empty', '', D, true, false, true],
  ['a flag for a level', 'true', D, true, true, false],
  ['a level for a flag', '-3', -3, false, false, true],
  ['NaN', 'NaN', D, true, false, true],
  ['huge', '1e400', D, true, false, true],
  ['huge but finite', '99999999', 0, true, false, true],
  ['negative', '-1e9', -40, true, false, true],
  ['markup', '<img src=x onerror="alert(1)">', D, true, false, true],
  ['10 kB of text', 'x'.repeat(10_240), D, true, false, true],
  ['a prototype key', '__proto__', D, true, false, true],
  ['another prototype key', 'constructor', D, true, false, true],
  ['JSON', '{"value":-3}', D, true, false, true],
];

const FIELD: Record<string, keyof Expect> = {
  [AUDIO_KEYS.musicVolume]: 'music',
  [AUDIO_KEYS.sfxVolume]: 'sfx',
  [AUDIO_KEYS.musicMuted]: 'musicMuted',
  [AUDIO_KEYS.sfxMuted]: 'sfxMuted',
  [AUDIO_KEYS.globalMuted]: 'master',
};

type Expect = { music: number; sfx: number; musicMuted: boolean; sfxMuted: boolean; master: boolean };

let tp: TestPlatform;
let output: MemoryAudioOutput;
let previousOutput: AudioOutput;
beforeEach(() => {
  tp = setupGame();
  output = new MemoryAudioOutput();
  previousOutput = setAudioOutput(output);
});
afterEach(() => {
  setAudioOutput(previousOutput);
  tp.restore();
});

const rows = Object.keys(GOOD).flatMap((key) =>
  BAD_VALUES.map(([kind, value, level, levelLogs, flag, flagLogs]) => {
    const field = FIELD[key];
    const isLevel = field === 'music' || field === 'sfx';
    const reading = isLevel ? (level === D ? DEFAULT_LEVELS[field] : level) : flag;
    return [key, kind, value, reading, isLevel ? levelLogs : flagLogs] as const;
  }),
);

describe('bad values in the local store', () => {
  it.each(rows)('%s holding %s', (key, _kind, value, reading, logs) => {
    for (const [k, v] of Object.entries(GOOD)) tp.store.setItem(k, v);
    tp.store.setItem(UNRELATED.key, UNRELATED.value);
    if (value === null) tp.store.removeItem(key);
    else tp.store.setItem(key, value);

    initializeGame();

    // The figures the settings show are numbers in range; the other settings are as stored.
    const want: Expect = { music: -20, sfx: -7, musicMuted: true, sfxMuted: true, master: true };
    (want as Record<string, unknown>)[FIELD[key]] = reading;
    expect({
      music: output.level('music'),
      sfx: output.level('sfx'),
      musicMuted: output.busMuted('music'),
      sfxMuted: output.busMuted('sfx'),
      master: output.masterMuted(),
    }).toEqual(want);
    expect(gameState.isGloballyMuted).toBe(want.master);

    // One line, naming the key, with no more than the start of the value.
    const lines = tp.console.texts();
    expect(lines).toHaveLength(logs ? 1 : 0);
    if (logs) {
      expect(tp.console.entries[0].level).toBe('warn');
      expect(lines[0]).toContain(key);
      expect(lines[0].length).toBeLessThan(120);
    }

    // It plays: a run starts, the craft flies, every frame keeps the state sane.
    startGameHandler();
    handleInput();
    for (let f = 0; f < 240; f++) {
      if (bird.velocity > 0 && bird.y > 300) handleInput();
      const stateBefore = gameState.current;
      const scoreBefore = gameState.score;
      tick(tp);
      expect(
        checkInvariants({ stateBefore, scoreBefore, pendingFrames: tp.frames.size, timers: tp.timers.size }),
      ).toBeNull();
    }
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(tp.console.texts()).toHaveLength(logs ? 1 : 0);

    // Nothing was rewritten: the bad value waits for the player to change the setting.
    for (const [k, v] of Object.entries(GOOD)) expect(tp.store.getItem(k)).toBe(k === key ? value : v);
    expect(tp.store.getItem(UNRELATED.key)).toBe(UNRELATED.value);
  });
});
