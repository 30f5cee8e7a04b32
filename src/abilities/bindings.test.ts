import { beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { FAIL_CUE, startRun } from '../testing/abilities';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { onAbilityKeyDown, onAbilityKeyUp } from './bindings';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
  startRun(tp, {
    upgrades: { dash_efficiency: 1, chronos_brake: 1, firewall: 1, data_purge: 1, overclock: 1 },
    fragments: 500,
  });
});

function key(code: string, key: string, repeat = false): KeyboardEvent {
  return { code, key, repeat } as KeyboardEvent;
}

describe('ability keys, by physical key', () => {
  it.each([
    ['left Shift', key('ShiftLeft', 'Shift'), () => gameState.dash.active],
    ['right Shift', key('ShiftRight', 'Shift'), () => gameState.dash.active],
    ['C', key('KeyC', 'c'), () => gameState.chronos.active],
    ['C with Caps Lock', key('KeyC', 'C'), () => gameState.chronos.active],
    ['a key that types "c" on another layout', key('KeyI', 'c'), () => gameState.chronos.active],
    ['F', key('KeyF', 'f'), () => bird.shielded],
    ['F on a layout where it types something else', key('KeyF', 'u'), () => bird.shielded],
    ['E', key('KeyE', 'e'), () => gameState.purge.cooldown > 0],
    ['R', key('KeyR', 'r'), () => gameState.overclock.active],
  ])('%s uses its ability', (_name, event, used) => {
    expect(used()).toBe(false);
    onAbilityKeyDown(event);
    expect(used()).toBe(true);
  });

  it.each([
    ['a letter that is not an ability key', key('KeyX', 'x')],
    ['a key that types "e" but is not the E key', key('KeyD', 'e')],
    ['a key that types "C" (Shift held) but is not the C key', key('KeyJ', 'C')],
  ])('%s does nothing', (_name, event) => {
    const before = JSON.stringify([gameState, bird.shielded]);
    onAbilityKeyDown(event);
    expect(JSON.stringify([gameState, bird.shielded])).toBe(before);
  });

  it('releasing C lets go of the brake; other key-ups do not', () => {
    onAbilityKeyDown(key('KeyC', 'c'));
    onAbilityKeyUp(key('ShiftLeft', 'Shift'));
    expect(gameState.chronos.active).toBe(true);
    onAbilityKeyUp(key('KeyC', 'C'));
    expect(gameState.chronos.active).toBe(false);
  });

  it.each([
    ['the C key, released as "C" with Shift down', key('KeyC', 'c'), key('KeyC', 'C')],
    ['a layout\'s "c" key, released as "C" with Shift down', key('KeyI', 'c'), key('KeyI', 'C')],
  ])('%s lets go of the brake', (_name, down, up) => {
    onAbilityKeyDown(down);
    expect(gameState.chronos.active).toBe(true);
    onAbilityKeyUp(key('ShiftLeft', 'Shift'));
    expect(gameState.chronos.active).toBe(true);
    onAbilityKeyUp(up);
    expect(gameState.chronos.active).toBe(false);
  });

  it('holding C with no run fragments repeats the failure cue at every key repeat', () => {
    gameState.fragmentsThisRun = 0;
    onAbilityKeyDown(key('KeyC', 'c'));
    onAbilityKeyDown(key('KeyC', 'c', true));
    onAbilityKeyDown(key('KeyC', 'c', true));
    expect(gameState.chronos.active).toBe(false);
    expect(tp.sound.cues).toEqual([FAIL_CUE, FAIL_CUE, FAIL_CUE]);
  });

  it('every repeat of R flips Overclock', () => {
    onAbilityKeyDown(key('KeyR', 'r'));
    onAbilityKeyDown(key('KeyR', 'r', true));
    onAbilityKeyDown(key('KeyR', 'r', true));
    expect(gameState.overclock.active).toBe(true);
    expect(tp.sound.cues.filter((c) => c.voice === 'boost')).toHaveLength(2);
  });
});
