import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { handleGameOver, handleInput, startGameHandler, togglePauseGame } from '../game/lifecycle';
import { fly, holdCraft } from '../testing/abilities';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { px } from '../testing/render';
import { dashButton, firewallButton, purgeButton } from './button';

/** The cooldown overlay's share of the button's height in %, as its vertical scale shows it. */
function share(id: string): number {
  return new DOMMatrix(el(id).style.transform).d * 100;
}

/** The share in % an overlay is gliding to. */
const target = (button: { cooldownShare(): number }): number => button.cooldownShare() * 100;

/** A share in % as the overlay shows it: its edge on a whole device pixel of its height. */
function onPixels(id: string, percent: number): number {
  const rows = Math.round(el(id).offsetHeight * devicePixelRatio);
  expect(rows, `${id} is laid out`).toBeGreaterThan(0);
  return (Math.round((percent / 100) * rows) / rows) * 100;
}

const ALL = { dash_efficiency: 1, chronos_brake: 1, firewall: 1, data_purge: 1, overclock: 1 };
const BUTTONS = ['dash-btn', 'chronos-btn', 'firewall-btn', 'purge-btn', 'overclock-btn'];

let tp: TestPlatform;

function marks(id: string): string[] {
  return ['disabled', 'active', 'pressed'].filter((m) => el(id).classList.contains(m));
}

/** A run in PLAYING, as a player reaches it: the start button, then a tap. */
async function startRun(upgrades: Record<string, number>, fragments: number): Promise<void> {
  gameState.userData.upgrades = { ...upgrades };
  startGameHandler();
  handleInput();
  gameState.fragmentsThisRun = fragments;
  holdCraft();
  tp.frames.flush();
  fly(tp, 1);
  tp.sound.clear();
}

// Real input through the browser's own input pipeline, hit-tested at the point given.
const session = cdp();

function pointOf(target: HTMLElement, dx = 0): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
  const scale = frame.width / innerWidth;
  const r = target.getBoundingClientRect();
  return {
    x: frame.left + (r.left + r.width / 2 + dx) * scale,
    y: frame.top + (r.top + r.height / 2) * scale,
  };
}

async function mouse(type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', at: { x: number; y: number }) {
  await session.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
}

async function tapWithMouse(target: HTMLElement): Promise<void> {
  const at = pointOf(target);
  await mouse('mouseMoved', at);
  await mouse('mousePressed', at);
  await mouse('mouseReleased', at);
}

async function tapWithFinger(target: HTMLElement): Promise<void> {
  const at = pointOf(target);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function shift(type: 'keyDown' | 'keyUp', autoRepeat = false): Promise<void> {
  await session.send('Input.dispatchKeyEvent', {
    type: type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
    key: 'Shift',
    code: 'ShiftLeft',
    windowsVirtualKeyCode: 16,
    location: 1,
    autoRepeat,
  });
}

beforeEach(() => {
  tp = startPage();
});

describe('button refresh', () => {
  it('every button is hidden on the title and shown in PLAYING only once bought', async () => {
    for (const id of BUTTONS) expect(shown(id)).toBe(false);
    await startRun({ dash_efficiency: 1, firewall: 2 }, 0);
    expect(BUTTONS.filter(shown)).toEqual(['dash-btn', 'firewall-btn']);
    gameState.userData.upgrades = { ...ALL };
    fly(tp, 1);
    expect(BUTTONS.filter(shown)).toEqual(BUTTONS);
    handleGameOver();
    fly(tp, 1);
    expect(BUTTONS.filter(shown)).toEqual([]);
  });

  it('a button put anew into the page is refreshed from the marks it carries', async () => {
    await startRun(ALL, 0);
    const old = el('dash-btn');
    const fresh = old.cloneNode(true) as HTMLElement;
    fresh.className = 'ability-btn hidden pressed';
    old.replaceWith(fresh);
    fly(tp, 1);
    expect(shown('dash-btn')).toBe(true);
    expect(marks('dash-btn')).toEqual(['disabled', 'pressed']);
  });

  it('enabled and disabled marks, opacity and cost text follow the run fragments', async () => {
    await startRun({ ...ALL, dash_efficiency: 3 }, 0);
    expect(BUTTONS.map(marks)).toEqual([
      ['disabled'],
      ['disabled'],
      ['disabled'],
      ['disabled'],
      ['disabled'],
    ]);
    expect([el('firewall-btn').style.opacity, el('purge-btn').style.opacity]).toEqual(['0.5', '0.5']);
    expect(el('dash-cost').textContent).toBe('3');
    gameState.fragmentsThisRun = 150;
    fly(tp, 1);
    expect(BUTTONS.map(marks)).toEqual([[], [], [], [], []]);
    expect([el('firewall-btn').style.opacity, el('purge-btn').style.opacity]).toEqual(['1', '1']);
  });

  it.each([
    [1, 1, 1, ['5', '60', '150']],
    [3, 2, 3, ['3', '50', '100']],
    [4, 4, 4, ['2', '30', '75']],
  ])(
    'Dash %i, Firewall %i, Data Purge %i: each greyed button shows the price of one use',
    async (dash, firewall, purge, prices) => {
      await startRun({ dash_efficiency: dash, firewall, data_purge: purge }, 0);
      const costs = ['dash-cost', 'firewall-cost', 'purge-cost'];
      expect(['dash-btn', 'firewall-btn', 'purge-btn'].map(marks)).toEqual([
        ['disabled'],
        ['disabled'],
        ['disabled'],
      ]);
      expect(costs.filter(shown)).toEqual(costs);
      expect(costs.map((id) => el(id).textContent)).toEqual(prices);
    },
  );

  it('the prices follow a level bought under the pause and a record that arrives', async () => {
    await startRun({ firewall: 1, data_purge: 1 }, 0);
    const prices = () => [el('firewall-cost').textContent, el('purge-cost').textContent];
    togglePauseGame();
    gameState.userData.upgrades = { firewall: 3, data_purge: 2 };
    platform.feedback.shop('upgrades');
    expect(prices()).toEqual(['40', '125']);
    gameState.userData.upgrades = { firewall: 4, data_purge: 2 };
    platform.feedback.recordChanged();
    expect(prices()).toEqual(['30', '125']);
  });

  it('the cooldown overlays rise to the remaining share of 3 s, 15 s and 45 s', async () => {
    await startRun({ ...ALL, dash_cooldown: 3 }, 500);
    await userEvent.keyboard('{Shift}fe');
    fly(tp, 1, 0);
    expect(target(dashButton)).toBe(50);
    expect(target(firewallButton)).toBe(100);
    expect(target(purgeButton)).toBe(100);
    expect(marks('firewall-btn')).toEqual(['disabled']);
    fly(tp, 30, 25); // 0.75 s
    fly(tp, 1, 0); // the dash button refreshes before the frame counts its timers
    expect(target(dashButton)).toBeCloseTo(25);
    expect(target(firewallButton)).toBeCloseTo(95);
    // In thousandths of the height.
    expect(target(purgeButton)).toBeCloseTo(Math.round((44.25 / 45) * 1000) / 10);
    // While a share falls steadily the fill follows it a little over a tenth of a second late:
    // each 25 ms frame takes it a quarter of the way, from where it stood when the frame began.
    type Overlay = { cooldownShare(): number; fillShare(): number };
    const lateBy = (id: string, button: Overlay, full: number): number => {
      expect(share(id)).toBeCloseTo(onPixels(id, button.fillShare() * 100), 4);
      return (button.fillShare() * 100 - target(button)) / (100 / full);
    };
    expect(lateBy('dash-cooldown', dashButton, 3)).toBeGreaterThan(0.1);
    expect(lateBy('dash-cooldown', dashButton, 3)).toBeLessThan(0.15);
    expect(lateBy('purge-cooldown', purgeButton, 45)).toBeLessThan(0.15);
    fly(tp, 60, 25);
    expect(share('dash-cooldown')).toBe(0);
    expect(lateBy('purge-cooldown', purgeButton, 45)).toBeGreaterThan(0.05);
    expect(lateBy('purge-cooldown', purgeButton, 45)).toBeLessThan(0.15);
  });

  describe('a change of the overlay glides there linearly over 0.1 s, from where the fill stands', () => {
    beforeEach(() => dashButton.show());
    const settledAt = (remaining: number): void => {
      dashButton.setCooldown({ cooldown: remaining }, 3);
      tp.mono.advance(200);
      dashButton.setCooldown({ cooldown: remaining }, 3);
    };

    it.each([
      // ms after the change, shown share in %
      [0, 0],
      [25, 25],
      [50, 50],
      [99, 99],
      [100, 100],
      [400, 100],
    ])('%i ms after rising from empty to full it shows %i per cent', (ms, expected) => {
      settledAt(0);
      dashButton.setCooldown({ cooldown: 3 }, 3);
      tp.mono.advance(ms);
      dashButton.setCooldown({ cooldown: 3 }, 3);
      expect(dashButton.fillShare() * 100).toBeCloseTo(expected);
      expect(share('dash-cooldown')).toBeCloseTo(onPixels('dash-cooldown', expected), 4);
    });

    it('a new share halfway through starts from the share shown then', () => {
      settledAt(0);
      dashButton.setCooldown({ cooldown: 3 }, 3);
      tp.mono.advance(50);
      dashButton.setCooldown({ cooldown: 0 }, 3); // back to 0 from 50 %
      expect(share('dash-cooldown')).toBeCloseTo(onPixels('dash-cooldown', 50), 4);
      tp.mono.advance(50);
      dashButton.setCooldown({ cooldown: 0 }, 3);
      expect(share('dash-cooldown')).toBeCloseTo(onPixels('dash-cooldown', 25), 4);
      tp.mono.advance(50);
      dashButton.setCooldown({ cooldown: 0 }, 3);
      expect(share('dash-cooldown')).toBe(0);
    });

    it('an unchanged share costs no write', () => {
      settledAt(1.5);
      const overlay = el('dash-cooldown');
      overlay.style.transform = 'scaleY(0.123)';
      tp.mono.advance(500);
      dashButton.setCooldown({ cooldown: 1.5 }, 3);
      expect(overlay.style.transform).toBe('scaleY(0.123)');
    });
  });

  describe("the fill's edge lies on whole device pixels of the overlay, as a box's height does", () => {
    beforeEach(() => dashButton.show());
    const ratioAt = (ratio: number): void => {
      // The pixel ratio is replaceable on the window; deleting the copy brings the real one back.
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    };
    afterEach(() => {
      delete (window as { devicePixelRatio?: number }).devicePixelRatio;
    });

    it.each([
      // pixel ratio, shown share of the 70 px dash overlay a quarter of the way up
      [1, 18 / 70],
      [2, 35 / 140],
      [3, 53 / 210],
    ])(
      'at a pixel ratio of %i a quarter shows as %f, also when the ratio changes on the way',
      (ratio, shown) => {
        ratioAt(1);
        dashButton.setCooldown({ cooldown: 0 }, 3);
        tp.mono.advance(200);
        dashButton.setCooldown({ cooldown: 0.75 }, 3);
        tp.mono.advance(200);
        ratioAt(ratio); // the page moved to another screen, or was zoomed
        dashButton.setCooldown({ cooldown: 0.75 }, 3);
        expect(share('dash-cooldown')).toBeCloseTo(shown * 100, 4);
      },
    );

    it('a change of less than half a pixel costs no write; the next pixel is written', () => {
      ratioAt(1);
      const settle = (remaining: number): void => {
        dashButton.setCooldown({ cooldown: remaining }, 3);
        tp.mono.advance(200);
        dashButton.setCooldown({ cooldown: remaining }, 3);
      };
      settle(1.5); // 35 of 70 pixels
      const overlay = el('dash-cooldown');
      overlay.style.transform = 'scaleY(0.123)';
      settle(1.5 + (0.4 / 70) * 3);
      expect(overlay.style.transform).toBe('scaleY(0.123)');
      settle(1.5 + (0.6 / 70) * 3);
      expect(share('dash-cooldown')).toBeCloseTo((36 / 70) * 100, 4);
    });
  });

  it('refreshes go on during a hit stop while the dash cooldown stands still', async () => {
    await startRun(ALL, 10);
    await userEvent.keyboard('{Shift}');
    gameState.hitStop = 5;
    gameState.fragmentsThisRun = 0;
    fly(tp, 3);
    expect(marks('chronos-btn')).toEqual(['disabled']);
    expect(target(dashButton)).toBe(100);
  });

  it('Overclock and Chronos show their active look while on', async () => {
    await startRun(ALL, 10);
    await userEvent.keyboard('r{c>}');
    expect(marks('overclock-btn')).toEqual(['active']);
    expect(marks('chronos-btn')).toEqual(['active']);
    await userEvent.keyboard('{/c}r');
    expect(marks('overclock-btn')).toEqual([]);
    expect(marks('chronos-btn')).toEqual([]);
  });
});

describe('presses on the buttons', () => {
  it.each([
    ['mouse', tapWithMouse],
    ['finger', tapWithFinger],
  ])('a %s tap on a disabled Dash button boosts the craft and dashes nothing', async (_name, tap) => {
    await startRun(ALL, 2);
    expect(marks('dash-btn')).toEqual(['disabled']);
    bird.velocity = 100;
    const boosts = gameState.boostsThisRun;
    await tap(el('dash-btn'));
    expect(gameState.boostsThisRun).toBe(boosts + 1);
    expect(bird.velocity).toBe(-350);
    expect(gameState.dash.active).toBe(false);
    expect(tp.sound.cues).toEqual([]);
  });

  it.each([
    ['mouse', tapWithMouse],
    ['finger', tapWithFinger],
  ])('a %s tap on an enabled Dash button dashes once and never reaches the play area', async (_name, tap) => {
    await startRun(ALL, 10);
    const boosts = gameState.boostsThisRun;
    await tap(el('dash-btn'));
    expect(gameState.dash.active).toBe(true);
    expect(gameState.fragmentsThisRun).toBe(5);
    expect(gameState.boostsThisRun).toBe(boosts);
    expect(bird.velocity).toBe(-4);
  });

  it('a tap on a disabled Chronos button boosts the craft', async () => {
    await startRun(ALL, 0);
    const boosts = gameState.boostsThisRun;
    await tapWithMouse(el('chronos-btn'));
    expect(gameState.boostsThisRun).toBe(boosts + 1);
    expect(gameState.chronos.active).toBe(false);
  });

  it.each([
    ['Firewall', 'firewall-btn', 59],
    ['Data Purge', 'purge-btn', 149],
    ['Overclock', 'overclock-btn', 0],
  ])('a tap on a disabled %s button does nothing at all', async (_name, id, fragments) => {
    await startRun(ALL, fragments);
    expect(marks(id)).toEqual(['disabled']);
    const before = JSON.stringify([gameState, bird]);
    await tapWithMouse(el(id));
    await tapWithFinger(el(id));
    expect(JSON.stringify([gameState, bird])).toBe(before);
    expect(tp.sound.cues).toEqual([]);
  });

  it.each([
    ['mouse', tapWithMouse],
    ['finger', tapWithFinger],
  ])('a %s tap uses Firewall, Data Purge and Overclock once each, without a boost', async (_name, tap) => {
    await startRun(ALL, 300);
    const boosts = gameState.boostsThisRun;
    await tap(el('firewall-btn'));
    await tap(el('purge-btn'));
    await tap(el('overclock-btn'));
    expect(bird.shielded).toBe(true);
    expect(gameState.score).toBe(5);
    expect(gameState.overclock.active).toBe(true);
    expect(gameState.fragmentsThisRun).toBe(300 - 60 - 150);
    expect(gameState.boostsThisRun).toBe(boosts);
  });

  it('holding the Chronos button brakes; moving the pointer off it lets go', async () => {
    await startRun(ALL, 50);
    const button = el('chronos-btn');
    await mouse('mouseMoved', pointOf(button));
    await mouse('mousePressed', pointOf(button));
    expect(gameState.chronos.active).toBe(true);
    expect(marks('chronos-btn')).toEqual(['active', 'pressed']);
    fly(tp, 30);
    expect(gameState.timeScale).toBe(0.5);
    expect(gameState.fragmentsThisRun).toBe(47);
    await mouse('mouseMoved', pointOf(button, 80));
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.timeScale).toBe(1);
    expect(marks('chronos-btn')).toEqual([]);
    await mouse('mouseReleased', pointOf(button, 80));
  });

  it('a finger held on the Chronos button brakes until it lifts', async () => {
    await startRun(ALL, 50);
    const at = pointOf(el('chronos-btn'));
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    fly(tp, 5);
    expect(gameState.chronos.active).toBe(true);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.boostsThisRun).toBe(1);
  });

  it('button and C key drive one brake: releasing the key stops it while the button is held', async () => {
    await startRun(ALL, 50);
    const at = pointOf(el('chronos-btn'));
    await mouse('mouseMoved', at);
    await mouse('mousePressed', at);
    await userEvent.keyboard('{c>}');
    await userEvent.keyboard('{/c}');
    expect(gameState.chronos.active).toBe(false);
    await mouse('mouseReleased', at);
  });
});

describe('keys', () => {
  it('holding Shift re-dashes on the first repeat after the cooldown', async () => {
    await startRun(ALL, 20);
    window.focus();
    await shift('keyDown');
    expect(gameState.fragmentsThisRun).toBe(15);
    fly(tp, 59, 50); // 2.95 s of the 3 s cooldown
    await shift('keyDown', true);
    expect(gameState.fragmentsThisRun).toBe(15);
    fly(tp, 2, 50);
    expect(gameState.dash.cooldown).toBeLessThanOrEqual(0);
    await shift('keyDown', true);
    expect(gameState.dash.active).toBe(true);
    expect(gameState.fragmentsThisRun).toBe(10);
    await shift('keyUp');
  });

  it('a Shift dash draws the craft 20 px ahead until the dash ends', async () => {
    await startRun(ALL, 20);
    // Green 30 px right of the craft's true centre: clear of the body at rest, inside it while dashing.
    const green = (): number => {
      const y = Math.round(bird.y);
      return px(bird.x + 30, y)[1];
    };
    fly(tp, 1);
    expect(green()).toBeLessThan(120);
    window.focus();
    await shift('keyDown');
    await shift('keyUp');
    fly(tp, 1);
    expect(gameState.dash.active).toBe(true);
    expect(green()).toBeGreaterThan(180);
    fly(tp, 20);
    expect(gameState.dash.active).toBe(false);
    expect(green()).toBeLessThan(120);
  });

  it('keys act whatever dialog is open', async () => {
    await startRun(ALL, 100);
    el('menu-modal').classList.remove('hidden');
    await userEvent.keyboard('f');
    expect(bird.shielded).toBe(true);
  });

  it('a run that ends with the brake held stops it in the next frame', async () => {
    await startRun(ALL, 50);
    await userEvent.keyboard('{c>}');
    handleGameOver();
    fly(tp, 1);
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.current).toBe(STATES.OVER);
    await userEvent.keyboard('{/c}');
  });
});

describe('focus after a press', () => {
  it.each(['pause-btn', 'menu-btn', 'mute-btn', ...BUTTONS])(
    'a mouse press on %s leaves it unfocused, and Tab still reaches it',
    async (id) => {
      await startRun(ALL, 500);
      await tapWithMouse(el(id));
      expect(document.activeElement).not.toBe(el(id));
      // The menu it opened holds Tab until it closes.
      if (shown('menu-modal')) await userEvent.keyboard('{Escape}');
      for (let i = 0; i < 40 && document.activeElement !== el(id); i++) await userEvent.tab();
      expect(document.activeElement).toBe(el(id));
    },
  );

  it('Enter after clicking the Firewall does not raise it again once it is ready', async () => {
    await startRun(ALL, 500);
    await tapWithMouse(el('firewall-btn'));
    expect(gameState.fragmentsThisRun).toBe(440);
    bird.shielded = false;
    gameState.firewall.cooldown = 0;
    fly(tp, 1);
    await userEvent.keyboard('{Enter}');
    expect(gameState.fragmentsThisRun).toBe(440);
  });
});
