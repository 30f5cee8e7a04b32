import { beforeEach, describe, expect, it } from 'vitest';
import { onAbilityKeyDown, onAbilityKeyUp } from '../abilities/bindings';
import { OVERCLOCK_DRAIN_INTERVAL } from '../abilities/overclock';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { setPlatform } from '../core/platform';
import { dataFragments, gameState, particles, pipes } from '../core/state';
import type { AttachedFragment, Pipe } from '../core/types';
import { updateCraft } from '../course/craft';
import { handleGameOver, handleInput, startGameHandler, togglePauseGame } from '../game/lifecycle';
import { ACHIEVEMENT_IDS } from '../progression/achievements';
import { getUpgradeEffect } from '../progression/upgrades';
import { menuEntries, openMenu } from '../screens/menu';
import { fly, startRun } from '../testing/abilities';
import { setupGame, tick } from '../testing/harness';
import { stepBy, type TestPlatform } from '../testing/platform';
import { playSound } from './cues';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

type Heard = { voice: string; notes: string | readonly string[] | null; length: string } | 'crash';

const cue = (voice: string, notes: string | readonly string[] | null, length: string): Heard => ({
  voice,
  notes,
  length,
});
const FAIL = cue('buy_fail', 'C2', '16n');
const CHORD = cue('achievement', ['C4', 'E4', 'G4'], '0.5');

const ALL_ABILITIES = { dash_efficiency: 1, chronos_brake: 1, firewall: 1, data_purge: 1, overclock: 1 };
const PLAY_FLOOR = 600;

function heard(): Heard[] {
  return [...tp.sound.cues, ...Array<Heard>(tp.sound.crashes).fill('crash')];
}

function press(code: string, key: string): void {
  onAbilityKeyDown({ code, key, repeat: false } as KeyboardEvent);
}

function release(code: string, key: string): void {
  onAbilityKeyUp({ code, key, repeat: false } as KeyboardEvent);
}

/** A pipe over the craft's column; `top` is the lower edge of its top pipe. */
function pipeAt(x: number, top: number, fragment: AttachedFragment | null = null): Pipe {
  const pipe: Pipe = { x, top, passed: false, isMoving: false, fragment };
  pipes.push(pipe);
  return pipe;
}

/** The craft sits in the middle of a 180 px gap, well clear of both edges. */
const clearGapTop = () => bird.y - 90;
/** The top pipe reaches below the craft's centre: a hit. */
const hitTop = () => bird.y + 5;

function floatingFragmentOnCraft(): void {
  dataFragments.push({ x: bird.x, y: bird.y, size: 8, rotation: 0 });
}

/** The craft about to touch the floor this frame. */
function dropToFloor(): void {
  bird.y = PLAY_FLOOR - bird.hitRadius - 0.5;
  bird.velocity = 300;
}

const frame = () => fly(tp, 1);
const dashCost = () => getUpgradeEffect('dash_efficiency') ?? 0;
const chronosInterval = () => 1 / (getUpgradeEffect('chronos_brake') ?? 1);

interface Case {
  upgrades?: Record<string, number>;
  fragments?: number;
  /** Leave the achievements locked so their unlock is heard too. */
  achievements?: boolean;
  arrange?: () => void;
  act: () => void;
}

const CASES: [string, Case, Heard[]][] = [
  // The course and the craft, through the frame loop.
  [
    'a floating fragment is collected',
    { arrange: floatingFragmentOnCraft, act: frame },
    [cue('dataBit', 'C6', '16n')],
  ],
  [
    'an attached fragment is collected',
    {
      arrange: () =>
        pipeAt(bird.x - 30, clearGapTop(), {
          x: 0,
          y: 0,
          size: 8,
          rotation: 0,
          collected: false,
          mode: 'LOCKED',
        }),
      act: frame,
    },
    [cue('dataBit', 'C6', '16n')],
  ],
  [
    'two fragments in one frame: two cues on the one voice',
    {
      arrange: () => {
        floatingFragmentOnCraft();
        floatingFragmentOnCraft();
      },
      act: frame,
    },
    [cue('dataBit', 'C6', '16n'), cue('dataBit', 'C6', '16n')],
  ],
  ['a graze', { arrange: () => pipeAt(bird.x - 30, bird.y - 30), act: frame }, [cue('graze', 'E6', '32n')]],
  [
    'a pipe is passed',
    { arrange: () => pipeAt(bird.x - 60, clearGapTop()), act: frame },
    [cue('score', ['C5', 'E5'], '16n')],
  ],
  [
    'the shield absorbs a pipe hit',
    {
      arrange: () => {
        bird.shielded = true;
        pipeAt(bird.x - 30, hitTop());
      },
      act: frame,
    },
    [cue('shieldBreak', 'C2', '8n')],
  ],
  [
    'an extra hit absorbs a pipe hit',
    {
      arrange: () => {
        bird.extraHits = 1;
        pipeAt(bird.x - 30, hitTop());
      },
      act: frame,
    },
    [cue('shieldBreak', 'A2', '4n')],
  ],
  [
    'the shield absorbs a floor hit',
    {
      arrange: () => {
        bird.shielded = true;
        dropToFloor();
      },
      act: () => tick(tp),
    },
    [cue('shieldBreak', 'C2', '2n')],
  ],
  [
    'an extra hit absorbs a floor hit',
    {
      arrange: () => {
        bird.extraHits = 1;
        dropToFloor();
      },
      act: () => tick(tp),
    },
    [cue('shieldBreak', 'A2', '4n')],
  ],
  ['the run ends at a pipe', { arrange: () => pipeAt(bird.x - 30, hitTop()), act: frame }, ['crash']],
  ['the run ends at the floor', { arrange: dropToFloor, act: () => tick(tp) }, ['crash']],
  [
    'a first shield break also unlocks its achievement',
    {
      achievements: true,
      arrange: () => {
        bird.shielded = true;
        dropToFloor();
      },
      act: () => tick(tp),
    },
    [cue('shieldBreak', 'C2', '2n'), CHORD],
  ],

  // The abilities, through their keys and the frame loop.
  [
    'Glitch Dash fires',
    { fragments: 500, act: () => press('ShiftLeft', 'Shift') },
    [cue('dash', 'C6', '8n')],
  ],
  ['Glitch Dash short of fragments', { fragments: 0, act: () => press('ShiftLeft', 'Shift') }, [FAIL]],
  ['Chronos Brake with no fragments', { fragments: 0, act: () => press('KeyC', 'c') }, [FAIL]],
  [
    'Chronos Brake due to drain and none is left',
    {
      arrange: () => {
        gameState.fragmentsThisRun = dashCost();
        press('KeyC', 'c');
        gameState.chronos.drainTimer = chronosInterval();
        // The dash spends the last of them between two frames.
        press('ShiftLeft', 'Shift');
      },
      act: frame,
    },
    [FAIL],
  ],
  ['Firewall raised', { fragments: 500, act: () => press('KeyF', 'f') }, [cue('powerup', 'C5', '8n')]],
  ['Firewall short of fragments', { fragments: 0, act: () => press('KeyF', 'f') }, [FAIL]],
  ['Data Purge fires', { fragments: 500, act: () => press('KeyE', 'e') }, [cue('crashNoise', null, '16n')]],
  ['Data Purge short of fragments', { fragments: 0, act: () => press('KeyE', 'e') }, [FAIL]],
  ['Overclock switched on', { fragments: 500, act: () => press('KeyR', 'r') }, [cue('boost', 'C6', '16n')]],
  [
    'Overclock due to drain and none is left',
    {
      fragments: 0,
      arrange: () => {
        press('KeyR', 'r');
        gameState.overclock.drainTimer = OVERCLOCK_DRAIN_INTERVAL;
      },
      act: frame,
    },
    [FAIL],
  ],

  // Events that make no sound.
  ['a tap that boosts the craft', { act: () => handleInput() }, []],
  ['a frame of plain flight', { act: frame }, []],
  [
    'Overclock switched off',
    { fragments: 500, arrange: () => press('KeyR', 'r'), act: () => press('KeyR', 'r') },
    [],
  ],
  ['Chronos Brake started by the player', { fragments: 500, act: () => press('KeyC', 'c') }, []],
  [
    'Chronos Brake let go by the player',
    { fragments: 500, arrange: () => press('KeyC', 'c'), act: () => release('KeyC', 'c') },
    [],
  ],
  [
    'Chronos Brake ended by its drain taking the last fragment',
    {
      fragments: 1,
      arrange: () => {
        press('KeyC', 'c');
        gameState.chronos.drainTimer = chronosInterval();
      },
      act: frame,
    },
    [],
  ],
  [
    'Chronos Brake pressed while on',
    { fragments: 500, arrange: () => press('KeyC', 'c'), act: () => press('KeyC', 'c') },
    [],
  ],
  [
    'Glitch Dash cooling down, even short of fragments',
    {
      fragments: 500,
      arrange: () => {
        press('ShiftLeft', 'Shift');
        gameState.fragmentsThisRun = 0;
      },
      act: () => press('ShiftLeft', 'Shift'),
    },
    [],
  ],
  [
    'Firewall with the shield already up',
    { fragments: 0, arrange: () => (bird.shielded = true), act: () => press('KeyF', 'f') },
    [],
  ],
  [
    'Data Purge cooling down, even short of fragments',
    {
      fragments: 500,
      arrange: () => {
        press('KeyE', 'e');
        gameState.fragmentsThisRun = 0;
      },
      act: () => press('KeyE', 'e'),
    },
    [],
  ],
  [
    'every ability locked, short of fragments',
    {
      upgrades: {},
      fragments: 0,
      act: () => {
        for (const [code, key] of [
          ['ShiftLeft', 'Shift'],
          ['KeyC', 'c'],
          ['KeyF', 'f'],
          ['KeyE', 'e'],
          ['KeyR', 'r'],
        ]) {
          press(code, key);
        }
      },
    },
    [],
  ],
  [
    'every ability key while paused, short of fragments',
    {
      fragments: 0,
      arrange: togglePauseGame,
      act: () => {
        for (const [code, key] of [
          ['ShiftLeft', 'Shift'],
          ['KeyC', 'c'],
          ['KeyF', 'f'],
          ['KeyE', 'e'],
        ]) {
          press(code, key);
        }
      },
    },
    [],
  ],
  [
    'opening the menu and every dialog but the Terminal, then quitting',
    {
      act: () => {
        openMenu();
        for (const id of ['menu-audio-btn', 'menu-guide-btn', 'menu-stats-btn', 'menu-achievements-btn']) {
          menuEntries[id]();
        }
        menuEntries['menu-quit-btn']();
      },
    },
    [],
  ],
];

describe('every cue of the game, raised by its event', () => {
  it.each(CASES)('%s', (_name, c, expected) => {
    startRun(tp, { upgrades: c.upgrades ?? ALL_ABILITIES, fragments: c.fragments ?? 0 });
    if (!c.achievements) gameState.userData.unlockedAchievements = [...ACHIEVEMENT_IDS];
    c.arrange?.();
    tp.sound.clear();
    c.act();
    expect(heard()).toEqual(expected);
  });
});

describe('cues raised by the run', () => {
  it('the start, the first tap and the taps after it are silent', () => {
    startGameHandler();
    handleInput();
    handleInput();
    expect(gameState.boostsThisRun).toBe(2);
    expect(heard()).toEqual([]);
  });

  it('a quick game over plays the crash and the unlock chord', () => {
    startGameHandler();
    handleInput();
    handleGameOver();
    expect(heard()).toEqual([CHORD, 'crash']);
  });

  it('a sink that throws never stops the action that raised the cue', () => {
    const broken = {
      cue: () => {
        throw new Error('no voice');
      },
      crash: () => {
        throw new Error('no voice');
      },
    };
    setPlatform({ sound: broken });
    startGameHandler();
    handleInput();
    expect(() => playSound('buy', 'C4', '8n')).not.toThrow();
    bird.y = 700;
    stepBy(0);
    updateCraft();
    expect(gameState.current).toBe(STATES.OVER);
    // The crash particles come after the sound in game over.
    expect(particles.length).toBeGreaterThan(0);
    expect(tp.console.texts('warn').length).toBeGreaterThan(0);
  });
});
