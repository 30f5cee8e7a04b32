import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion, increment, type MergeData } from '../cloud/backend';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { resetGame, togglePauseGame } from '../game/lifecycle';
import { openTerminal, switchTerminalTab } from '../screens/terminal';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { getEquippedDriftframe } from './driftframes';
import { buyDriftframe, buyUpgrade, driftframeCardView, equipDriftframe, upgradeRowView } from './terminal';

/** Each write the Terminal starts, held until the test settles it. */
interface HeldWrite {
  data: MergeData;
  /** The record's achievement list as it stood when the write started. */
  achievementsAtStart: string[];
  settle(): Promise<void>;
  fail(err: unknown): Promise<void>;
}

const writes: HeldWrite[] = [];

// The Terminal reaches the record's sync through the entry points the cloud's code leaves on loading.
vi.mock('../cloud/sync', async () => {
  const held = {
    writeUserDoc: (data: MergeData) =>
      new Promise<void>((resolve, reject) => {
        const flush = () => new Promise<void>((r) => setTimeout(r, 0));
        writes.push({
          data,
          achievementsAtStart: [...gameState.userData.unlockedAchievements],
          settle: () => {
            resolve();
            return flush();
          },
          fail: (err) => {
            reject(err);
            return flush();
          },
        });
      }),
    unconfirmedCredit: () => 0,
    raisingLevel: () => 0,
  };
  (await import('../cloud/calls')).provideCloudCalls(held);
  return held;
});

let tp: TestPlatform;

/** The messages shown, in order. */
function messages(): { text: unknown; ms: unknown }[] {
  return tp.feedback.of('message').map(([text, ms]) => ({ text, ms }));
}

/** How often the scoreboard was brought up to date, on its own or with the Terminal. */
function refreshes(): number {
  return tp.feedback.of('scoreboard').length + tp.feedback.of('shop').length;
}

function inc(by: number) {
  return increment(by);
}

function cues(): string[] {
  return tp.sound.cues.map((c) => `${c.voice} ${String(c.notes)} ${c.length}`);
}

beforeEach(() => {
  tp = setupGame();
  gameState.userId = 'u-1';
  gameState.current = STATES.TITLE;
  writes.length = 0;
});

afterEach(() => tp.restore());

describe('opening and tabs', () => {
  it('refuses without a user id and leaves the counter alone', () => {
    gameState.userId = null;
    openTerminal();
    expect(messages()).toEqual([{ text: 'SYNC IDENTITY REQUIRED', ms: undefined }]);
    expect(gameState.terminalVisitCounter).toBe(0);
    expect(cues()).toEqual([]);
  });

  it('counts each opening, plays the tab cue, and unlocks "Terminal Contemplation" at the fifth', () => {
    for (let i = 0; i < 4; i++) openTerminal();
    expect(gameState.userData.unlockedAchievements).not.toContain('windowShopper');
    openTerminal();
    expect(gameState.terminalVisitCounter).toBe(5);
    expect(gameState.userData.unlockedAchievements).toContain('windowShopper');
    expect(cues().filter((c) => c === 'buy C5 32n')).toHaveLength(5);
  });

  it.each(['driftframes', 'upgrades', 'anything'])('plays the tab cue on every switch (%s)', (tab) => {
    switchTerminalTab(tab);
    switchTerminalTab(tab);
    expect(cues()).toEqual(['buy C5 32n', 'buy C5 32n']);
  });
});

describe('upgrade rows and purchases', () => {
  type Case = {
    name: string;
    id: 'dash_efficiency' | 'chronos_brake' | 'overclock';
    banked: number;
    level?: number;
    before: Partial<ReturnType<typeof upgradeRowView>>;
    after: Partial<ReturnType<typeof upgradeRowView>>;
    left: number;
    cue: string | null;
    write: MergeData | null;
  };
  const cases: Case[] = [
    {
      name: '99 banked is one short of the Glitch Module',
      id: 'dash_efficiency',
      banked: 99,
      before: {
        name: 'Glitch Module',
        desc: 'REQUIRED. Unlocks Dash ability.',
        level: 'Lvl 0 / 4',
        button: 'INSTALL (100)',
        look: 'short',
      },
      after: { name: 'Glitch Module', level: 'Lvl 0 / 4', button: 'INSTALL (100)', look: 'short' },
      left: 99,
      cue: 'buy_fail C2 8n',
      write: null,
    },
    {
      name: '100 banked installs it and leaves 0',
      id: 'dash_efficiency',
      banked: 100,
      before: { button: 'INSTALL (100)', look: 'affordable' },
      after: {
        name: 'Flash Memory',
        desc: 'Optimizes Dash. Reduces cost.',
        level: 'Lvl 1 / 4',
        button: 'UPGRADE (150)',
        look: 'short',
      },
      left: 0,
      cue: 'buy C4 8n',
      write: { totalDataBits: inc(-100), upgrades: { dash_efficiency: 1 } },
    },
    {
      name: 'the last level turns the row to MAXED',
      id: 'dash_efficiency',
      banked: 400,
      level: 3,
      before: { name: 'Flash Memory', level: 'Lvl 3 / 4', button: 'UPGRADE (337)' },
      after: { level: 'Lvl 4 / 4', button: 'MAXED', look: 'maxed' },
      left: 63,
      cue: 'buy C4 8n',
      write: { totalDataBits: inc(-337), upgrades: { dash_efficiency: 4 } },
    },
    {
      name: 'a stored level above the maximum is maxed and buys nothing',
      id: 'dash_efficiency',
      banked: 5000,
      level: 6,
      before: { level: 'Lvl 6 / 4', button: 'MAXED', look: 'maxed' },
      after: { level: 'Lvl 6 / 4', button: 'MAXED' },
      left: 5000,
      cue: null,
      write: null,
    },
    {
      name: 'the Chronos Module names itself by level too',
      id: 'chronos_brake',
      banked: 300,
      before: { name: 'Chronos Module', desc: 'REQUIRED. Unlocks Time Dilation.', button: 'INSTALL (300)' },
      after: {
        name: 'Chronos Battery',
        desc: 'Increases efficiency. Reduces drain.',
        button: 'UPGRADE (450)',
      },
      left: 0,
      cue: 'buy C4 8n',
      write: { totalDataBits: inc(-300), upgrades: { chronos_brake: 1 } },
    },
    {
      name: 'Overclock has one level',
      id: 'overclock',
      banked: 500,
      before: { name: 'Overclock', level: 'Lvl 0 / 1', button: 'INSTALL (500)' },
      after: { level: 'Lvl 1 / 1', button: 'MAXED' },
      left: 0,
      cue: 'buy C4 8n',
      write: { totalDataBits: inc(-500), upgrades: { overclock: 1 } },
    },
  ];

  it.each(cases)('$name', ({ id, banked, level, before, after, left, cue, write }) => {
    gameState.userData.totalDataBits = banked;
    if (level !== undefined) gameState.userData.upgrades[id] = level;
    expect(upgradeRowView(id)).toMatchObject(before);
    buyUpgrade(id);
    expect(upgradeRowView(id)).toMatchObject(after);
    expect(gameState.userData.totalDataBits).toBe(left);
    expect(cues()).toEqual(cue ? [cue] : []);
    expect(writes.map((w) => w.data)).toEqual(write ? [write] : []);
    expect(messages()).toEqual([]);
  });

  it('lists the seven rows in catalogue order', async () => {
    const { UPGRADE_IDS } = await import('./upgrades');
    expect(UPGRADE_IDS.map((id) => upgradeRowView(id).icon)).toEqual([
      '🔋',
      '⚡',
      '🧲',
      '⏳',
      '🛡️',
      '💥',
      '🚀',
    ]);
  });

  it('refreshes once at the local change and again when the write settles, even if it never does', async () => {
    gameState.userData.totalDataBits = 100;
    buyUpgrade('dash_efficiency');
    expect(refreshes()).toBe(1);
    // Offline: the write stays pending, and the screens already show the purchase.
    expect(upgradeRowView('dash_efficiency').button).toBe('UPGRADE (150)');
    await writes[0].settle();
    expect(refreshes()).toBe(2);
  });

  it('logs a failed write and keeps the local change', async () => {
    gameState.userData.totalDataBits = 150;
    buyUpgrade('dash_cooldown');
    const err = new Error('offline');
    await writes[0].fail(err);
    expect(tp.console.entries).toContainEqual({ level: 'error', args: ['Upgrade save failed', err] });
    expect(gameState.userData.upgrades.dash_cooldown).toBe(1);
    expect(gameState.userData.totalDataBits).toBe(0);
    expect(refreshes()).toBe(2);
  });

  it('a second press before the first write settles buys the following level at its price', async () => {
    gameState.userData.totalDataBits = 300;
    buyUpgrade('dash_efficiency');
    buyUpgrade('dash_efficiency');
    buyUpgrade('dash_efficiency');
    expect(gameState.userData.upgrades.dash_efficiency).toBe(2);
    expect(gameState.userData.totalDataBits).toBe(50);
    expect(writes.map((w) => w.data)).toEqual([
      { totalDataBits: inc(-100), upgrades: { dash_efficiency: 1 } },
      { totalDataBits: inc(-150), upgrades: { dash_efficiency: 2 } },
    ]);
    expect(cues()).toEqual(['buy C4 8n', 'buy C4 8n', 'buy_fail C2 8n']);
  });

  it('with no user id changes the record and writes nothing', () => {
    gameState.userId = null;
    gameState.userData.totalDataBits = 200;
    buyUpgrade('firewall');
    expect(gameState.userData.upgrades.firewall).toBe(1);
    expect(writes).toEqual([]);
  });

  it('ignores an id that is not an upgrade', () => {
    gameState.userData.totalDataBits = 5000;
    buyUpgrade('toString');
    expect(gameState.userData.totalDataBits).toBe(5000);
    expect(cues()).toEqual([]);
  });
});

describe('Driftframe cards, purchases and equips', () => {
  it('offers the default look as owned even when the list lacks it', () => {
    gameState.userData.unlockedSkins = [];
    gameState.userData.equippedSkin = 'classic';
    expect(driftframeCardView('default')).toMatchObject({ owned: true, price: null, button: 'Equip' });
    gameState.userData.equippedSkin = 'default';
    expect(driftframeCardView('default')).toMatchObject({ equipped: true, button: 'Equipped', action: null });
  });

  it('shows a price line and "Unlock: price" for a look not owned, affordable or not', () => {
    gameState.userData.totalDataBits = 0;
    expect(driftframeCardView('gold')).toMatchObject({
      name: 'Goldi-Bit',
      owned: false,
      price: 1000,
      button: 'Unlock: 1000',
      action: 'buy',
    });
  });

  type Refusal = [string, () => void, () => void, string, number, string[]];
  const refusals: Refusal[] = [
    [
      'buying with no user id',
      () => {
        gameState.userId = null;
        gameState.userData.totalDataBits = 1000;
      },
      () => buyDriftframe('classic'),
      'You must be synced to unlock Driftframes.',
      2000,
      [],
    ],
    [
      'buying a look already owned',
      () => {
        gameState.userData.unlockedSkins.push('classic');
        gameState.userData.totalDataBits = 1000;
      },
      () => buyDriftframe('classic'),
      'Already owned!',
      2000,
      [],
    ],
    [
      'buying a look too dear',
      () => {
        gameState.userData.totalDataBits = 249;
      },
      () => buyDriftframe('red_alert'),
      'Insufficient fragments!',
      1000,
      ['buy_fail C2 8n'],
    ],
    [
      'equipping with no user id',
      () => {
        gameState.userId = null;
        gameState.userData.unlockedSkins.push('gold');
      },
      () => equipDriftframe('gold'),
      'Sync error.',
      2000,
      [],
    ],
  ];

  it.each(refusals)(
    '%s shows its message and changes nothing',
    (_name, arrange, act, text, ms, expectedCues) => {
      arrange();
      const before = JSON.stringify(gameState.userData);
      act();
      expect(messages()).toEqual([{ text, ms }]);
      expect(cues()).toEqual(expectedCues);
      expect(writes).toEqual([]);
      expect(JSON.stringify(gameState.userData)).toBe(before);
    },
  );

  it('buys a look: total, list, cue, message, screens, then the write', () => {
    gameState.userData.totalDataBits = 300;
    buyDriftframe('red_alert');
    expect(gameState.userData.totalDataBits).toBe(50);
    expect(gameState.userData.unlockedSkins).toEqual(['default', 'red_alert']);
    expect(cues()).toEqual(['buy C4 8n']);
    expect(messages()).toEqual([{ text: 'Driftframe unlocked!', ms: 2000 }]);
    expect(refreshes()).toBe(1);
    expect(writes.map((w) => w.data)).toEqual([
      { totalDataBits: inc(-250), unlockedSkins: arrayUnion('red_alert') },
    ]);
    expect(driftframeCardView('red_alert')).toMatchObject({ owned: true, button: 'Equip' });
  });

  it('creates the owned list when the record has none', () => {
    gameState.userData.unlockedSkins = undefined as unknown as string[];
    gameState.userData.totalDataBits = 100;
    buyDriftframe('classic');
    expect(gameState.userData.unlockedSkins).toEqual(['classic']);
  });

  it('buying the Echo of Lunera unlocks "Echoed Heart" before its write starts', () => {
    gameState.userData.totalDataBits = 5000;
    buyDriftframe('lunera_echo');
    expect(messages()[0]).toEqual({ text: 'Driftframe unlocked!', ms: 2000 });
    expect(writes).toHaveLength(1);
    expect(writes[0].achievementsAtStart).toContain('echoedHeart');
    expect(gameState.userData.totalDataBits).toBe(0);
  });

  it.each([
    ['Cloud Save Error (Skin Purchase):', () => buyDriftframe('classic'), () => ({ bits: 0, skin: 'gold' })],
    ['Cloud Save Error (Equip):', () => equipDriftframe('default'), () => ({ bits: 100, skin: 'default' })],
  ])('logs "%s" when the write fails and keeps the local change', async (text, act, kept) => {
    gameState.userData.totalDataBits = 100;
    gameState.userData.equippedSkin = 'gold';
    act();
    const err = new Error('denied');
    await writes[0].fail(err);
    expect(tp.console.entries).toContainEqual({ level: 'error', args: [text, err] });
    const { totalDataBits, equippedSkin } = gameState.userData;
    expect({ bits: totalDataBits, skin: equippedSkin }).toEqual(kept());
  });

  it('a failing purchase cue is logged as "Audio error" and the purchase goes on', () => {
    const err = new Error('no audio');
    tp.sound.cue = () => {
      throw err;
    };
    gameState.userData.totalDataBits = 100;
    buyDriftframe('classic');
    expect(tp.console.entries).toContainEqual({ level: 'warn', args: ['Audio error', err] });
    expect(gameState.userData.unlockedSkins).toContain('classic');
    expect(writes).toHaveLength(1);
  });

  it('equips without a cue and writes the equipped id whole', () => {
    equipDriftframe('default');
    expect(messages()).toEqual([{ text: 'Driftframe equipped!', ms: 2000 }]);
    expect(cues()).toEqual([]);
    expect(writes.map((w) => w.data)).toEqual([{ equippedSkin: 'default' }]);
  });

  it('equipping the Echo during a paused run changes the craft on resume, its shield waits for the next run', () => {
    gameState.userData.unlockedSkins.push('lunera_echo');
    resetGame();
    gameState.current = STATES.PLAYING;
    togglePauseGame();
    expect(gameState.current).toBe(STATES.PAUSED);
    equipDriftframe('lunera_echo');
    togglePauseGame();
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(getEquippedDriftframe().id).toBe('lunera_echo');
    expect(bird.shielded).toBe(false);
    expect(bird.extraHits).toBe(0);
    resetGame();
    expect(bird.shielded).toBe(true);
    expect(bird.extraHits).toBe(2);
  });
});
