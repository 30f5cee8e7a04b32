import { describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { noteSeconds, planCue } from './notes';

// Every cue in the game, as its event raises it, and what the voice must then play.
const CUE_TABLE = [
  ['a fragment is collected', 'dataBit', CONFIG.SOUNDS.DATA_BIT, '16n', 'C6', 0.125],
  ['a graze is scored', 'graze', 'E6', '32n', 'E6', 0.0625],
  ['a pipe is passed', 'score', ['C5', 'E5'], '16n', ['C5', 'E5'], 0.125],
  ['the shield absorbs a pipe hit', 'shieldBreak', 'C2', '8n', 'C2', 0.25],
  ['an extra hit absorbs a pipe hit', 'shieldBreak', 'A2', '4n', 'A2', 0.5],
  ['the shield absorbs a floor hit', 'shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n', 'C2', 1],
  ['an extra hit absorbs a floor hit', 'shieldBreak', 'A2', '4n', 'A2', 0.5],
  ['Glitch Dash fires', 'dash', 'C6', '8n', 'C6', 0.25],
  ['an ability is refused', 'buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n', 'C2', 0.125],
  ['Firewall raised', 'powerup', 'C5', '8n', 'C5', 0.25],
  ['Data Purge fires', 'crashNoise', null, '16n', null, 0.125],
  ['Overclock switched on', 'boost', 'C6', '16n', 'C6', 0.125],
  ['a Terminal tab is shown', 'buy', 'C5', '32n', 'C5', 0.0625],
  ['an upgrade or Driftframe is bought', 'buy', CONFIG.SOUNDS.BUY, '8n', 'C4', 0.25],
  ['a purchase is too dear', 'buy_fail', 'C2', '8n', 'C2', 0.25],
  [
    'an achievement is unlocked',
    'achievement',
    CONFIG.SOUNDS.ACHIEVEMENT_CHORD,
    '0.5',
    ['C4', 'E4', 'G4'],
    0.5,
  ],
] as const;

describe('the cue table', () => {
  it.each(CUE_TABLE)('%s: %s', (_event, voice, notes, length, plays, seconds) => {
    const plan = planCue(voice, notes, length);
    expect(plan.voice).toBe(voice);
    expect(plan.notes).toEqual(plays);
    expect(plan.seconds).toBeCloseTo(seconds, 10);
  });

  it('the chord voices sound a single note as a one-note chord', () => {
    expect(planCue('achievement', 'C4', '4n').notes).toEqual(['C4']);
  });

  it('the metallic strike ignores any note it is given', () => {
    expect(planCue('crashNoise', 'C4', '16n').notes).toBeNull();
  });

  it.each([
    ['an unknown voice', 'kazoo', 'C4', '8n'],
    ['a single voice without a note', 'buy', null, '8n'],
    ['an empty chord', 'score', [], '8n'],
    ['a length that is no note value', 'buy', 'C4', 'soon'],
  ] as const)('refuses %s', (_case, voice, notes, length) => {
    expect(() => planCue(voice, notes, length)).toThrow(RangeError);
  });
});

describe('note values at 120 bpm', () => {
  it.each([
    ['1n', 2],
    ['2n', 1],
    ['4n', 0.5],
    ['8n', 0.25],
    ['16n', 0.125],
    ['32n', 0.0625],
    ['8n.', 0.375],
    ['8t', 1 / 6],
    ['0.5', 0.5],
    ['1.25', 1.25],
  ])('%s lasts %f s', (value, seconds) => {
    expect(noteSeconds(value)).toBeCloseTo(seconds, 10);
  });

  it.each(['', '0n', 'n', '-1', 'NaN', '4m'])('rejects %j', (value) => {
    expect(() => noteSeconds(value)).toThrow(RangeError);
  });
});
