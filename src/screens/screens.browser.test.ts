import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Identity, setCurrentIdentity } from '../cloud/identity';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import type { TestPlatform } from '../testing/platform';
import '../render/effects.css';
import { setGlitching, showFloatingText, triggerGlitch } from '../render/effects';
import { el, shotOf, shown, startPage } from '../testing/page';
import { tap } from '../testing/tap';
import { DIALOG_IDS, type DialogId, showDialog } from './dialogs';
import { screenFeedback } from './feedback';
import { updateScoreboard } from './hud';
import { showAchievementToast } from './logs';
import { showMessage } from './message';
import { updateTitleUI } from './title';

let tp: TestPlatform;

function centre(e: Element): { x: number; y: number } {
  const r = e.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The element a tap at the centre of `e` (or at a point) would land on. */
function hitAt(x: number, y: number): Element | null {
  return document.elementFromPoint(x, y);
}

function hitOver(e: Element): Element | null {
  const c = centre(e);
  return hitAt(c.x, c.y);
}

/** A point on the backdrop of a dialog, clear of its box. */
function backdropPoint(id: DialogId): { x: number; y: number } {
  const r = el(id).getBoundingClientRect();
  return { x: r.left + 4, y: r.top + 4 };
}

function named(displayName: string | null): Identity {
  return { uid: 'u-1', isAnonymous: false, displayName, email: null };
}

async function startPlaying(): Promise<void> {
  await userEvent.click(el('start-game-btn'));
  await userEvent.click(el('game-canvas'));
  expect(gameState.current).toBe(STATES.PLAYING);
}

async function enterState(state: 'GET_READY' | 'PLAYING' | 'PAUSED' | 'OVER'): Promise<void> {
  await userEvent.click(el('start-game-btn'));
  if (state === 'GET_READY') return;
  await userEvent.click(el('game-canvas'));
  if (state === 'PAUSED') await userEvent.click(el('pause-btn'));
  if (state === 'OVER') gameState.current = STATES.OVER;
  expect(gameState.current).toBe(STATES[state]);
}

/** The title overlay covers the top bar, so the menu is reached from a run. */
async function openMenu(): Promise<void> {
  if (gameState.current === STATES.TITLE) await userEvent.click(el('start-game-btn'));
  await userEvent.click(el('menu-btn'));
}

beforeEach(() => {
  setCurrentIdentity(null);
  tp = startPage();
});

afterEach(() => {
  setCurrentIdentity(null);
  tp.restore();
});

describe('stacking over the play area', () => {
  it('in title mode the overlay covers the top bar and the scoreboard, under a dialog opened from it', async () => {
    expect(hitOver(el('pause-btn'))?.closest('#title-screen')).not.toBeNull();
    expect(hitOver(el('scoreboard'))?.closest('#title-screen')).not.toBeNull();

    await userEvent.click(el('auth-btn'));
    expect(shown('auth-modal')).toBe(true);
    const box = el('auth-modal').querySelector('.modal-box') as HTMLElement;
    expect(hitOver(box)?.closest('.modal-box')).toBe(box);
    const p = backdropPoint('auth-modal');
    expect(hitAt(p.x, p.y)).toBe(el('auth-modal'));
  });

  it('during play: canvas under the ability buttons, buttons under the dialogs, message above every dialog', async () => {
    await startPlaying();
    // The scoreboard takes no pointer input: a tap on it lands on the play area.
    expect(hitOver(el('scoreboard'))).toBe(el('game-canvas'));
    expect(hitOver(el('pause-btn'))?.closest('#pause-btn')).toBe(el('pause-btn'));

    const dash = el('dash-btn');
    dash.classList.remove('hidden');
    expect(hitOver(dash)?.closest('#dash-btn')).toBe(dash);

    showDialog('menu-modal');
    expect(hitOver(dash)).toBe(el('menu-modal'));

    showMessage('OVER ALL', 0);
    const menuBox = el('menu-modal').querySelector('.modal-box') as HTMLElement;
    expect(hitOver(menuBox)?.closest('.modal')).toBe(el('message-modal'));
  });

  it('orders the layers that take no taps by their stacking level', () => {
    const zOf = (e: Element) => Number(getComputedStyle(e).zIndex);
    const z = (id: string) => zOf(el(id));
    showFloatingText('GRAZE!', 200, 300);
    const floating = el('game-container').querySelector('.floating-text') as HTMLElement;
    const order = [
      z('game-canvas'),
      z('scoreboard'),
      z('ability-buttons'),
      zOf(floating),
      z('achievement-toast'),
      z('title-screen'),
      z('menu-modal'),
      z('message-modal'),
    ];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(new Set(order).size).toBe(order.length);
    expect(z('top-bar')).toBe(z('scoreboard'));
  });
});

describe('play-area frame', () => {
  it('shows the surface at 400 × 600 in a roomy window, the 2-unit border outside it', () => {
    const c = el('game-canvas').getBoundingClientRect();
    expect([c.width, c.height]).toEqual([400, 600]);
    const f = el('game-container').getBoundingClientRect();
    expect([f.width, f.height]).toEqual([404, 604]);
  });

  it('holds its breathing glow where it stands while the glitch mark is on', () => {
    const frame = el('game-container');
    const byName = (name: string) =>
      frame.getAnimations().find((a) => (a as CSSAnimation).animationName === name) as
        | CSSAnimation
        | undefined;
    // The glow breathes on two layers of the page behind the frame, cross-faded by opacity alone.
    const breaths = () =>
      document
        .getAnimations()
        .filter((a) => (a as CSSAnimation).animationName === 'frame-breathe') as CSSAnimation[];
    const layers = breaths();
    expect(layers).toHaveLength(2);
    expect(layers.map((a) => a.playState)).toEqual(['running', 'running']);
    triggerGlitch(400);
    expect(byName('glitch')?.playState).toBe('running');
    expect(breaths()).toEqual(layers);
    expect(layers.map((a) => a.playState)).toEqual(['paused', 'paused']);
    setGlitching(false);
    expect(byName('glitch')).toBeUndefined();
    expect(layers.map((a) => a.playState)).toEqual(['running', 'running']);
  });

  it('shows its glow on the page around the border, fading out with distance', async () => {
    const { at } = await shotOf(document.body);
    const f = el('game-container').getBoundingClientRect();
    // Above the frame, where the window leaves room in every test viewport.
    const x = f.left + f.width / 2;
    const [r, green, b] = at(x, f.top - 4);
    // Cyan, whichever of the two glows leads the breath at this moment.
    expect(green).toBeGreaterThan(12);
    expect(b).toBeGreaterThan(12);
    expect(r).toBeLessThan(green / 2);
    expect(at(x, f.top - 16)[1]).toBeLessThan(green);
  });

  it('breathes from the small glow to the large one and back, by opacity only', () => {
    const [small, large] = ['::before', '::after'].map((p) => getComputedStyle(document.body, p));
    expect([small.boxShadow, large.boxShadow]).toEqual([
      'rgba(0, 255, 234, 0.6) 0px 0px 20px 0px',
      'rgba(0, 255, 234, 0.6) 0px 0px 30px 0px',
    ]);
    const frames = document
      .getAnimations()
      .filter((a) => (a as CSSAnimation).animationName === 'frame-breathe')
      .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => Object.keys(k)));
    expect(
      new Set(frames.flat().filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k))),
    ).toEqual(new Set(['opacity']));
  });
});

describe('title screen', () => {
  it.each([
    [414, 896],
    [320, 568],
  ])('in a %i-wide window the logo keeps its two lines', async (width, height) => {
    await document.fonts.load('24px "Press Start 2P"');
    await page.viewport(width, height);
    try {
      const logo = el('title-screen').querySelector('.logo') as HTMLElement;
      const lineHeight = Number.parseFloat(getComputedStyle(logo).lineHeight);
      expect(logo.getBoundingClientRect().height).toBeCloseTo(2 * lineHeight, 0);
    } finally {
      await page.viewport(414, 896);
    }
  });

  it('shows the guest badge and SYNC IDENTITY for no identity and for an anonymous one', () => {
    for (const user of [null, { uid: 'a', isAnonymous: true, displayName: 'Ghost', email: null }]) {
      updateTitleUI(user);
      expect(el('status-badge').textContent).toBe('STATUS: GUEST // LINK REQUIRED');
      expect(el('status-badge').classList.contains('guest')).toBe(true);
      expect(el('auth-btn').textContent).toBe('SYNC IDENTITY');
    }
  });

  it.each([
    ['Lunera', 'Lunera'],
    [null, 'UNKNOWN'],
    ['', 'UNKNOWN'],
    ['<img src=x onerror="1">&amp;', '<img src=x onerror="1">&amp;'],
  ])('a named player %j reads OPERATOR: %s // ONLINE, as plain text', (displayName, shownName) => {
    updateTitleUI(named(displayName));
    const badge = el('status-badge');
    expect(badge.textContent).toBe(`OPERATOR: ${shownName} // ONLINE`);
    expect(badge.querySelectorAll('img, b').length).toBe(0);
    expect(badge.classList.contains('online')).toBe(true);
    expect(getComputedStyle(badge.querySelector('.operator-name') as Element).color).toBe('rgb(0, 255, 234)');
    expect(el('auth-btn').textContent).toBe('I.D. CARD');
  });

  it('the same badge turns from the guest look to the online look and back as the identity changes', () => {
    const badge = el('status-badge');
    const look = () => {
      // The change of colour fades; the look it settles on is what counts here.
      for (const a of badge.getAnimations()) if (a instanceof CSSTransition) a.finish();
      const style = getComputedStyle(badge);
      return { color: style.color, pulse: style.animationName };
    };
    const guest = { color: 'rgb(255, 77, 77)', pulse: 'guest-pulse' };
    updateTitleUI(null);
    expect(look()).toEqual(guest);
    updateTitleUI(named('Kade'));
    expect(el('status-badge')).toBe(badge);
    expect(look()).toEqual({ color: 'rgb(0, 255, 234)', pulse: 'none' });
    updateTitleUI({ uid: 'a', isAnonymous: true, displayName: null, email: null });
    expect(look()).toEqual(guest);
  });

  it('the identity button opens the identity dialog for a guest and the ORVEX Logs for a named player', async () => {
    await userEvent.click(el('auth-btn'));
    expect([shown('auth-modal'), shown('stats-modal')]).toEqual([true, false]);
    el('auth-modal').classList.add('hidden');

    setCurrentIdentity(named('Kade'));
    gameState.userData.highScore = 42;
    await userEvent.click(el('auth-btn'));
    expect([shown('auth-modal'), shown('stats-modal')]).toEqual([false, true]);
    expect(el('stats-list').textContent).toContain('42');
  });

  it('a touch on the identity button opens the dialog once, with no click after it', async () => {
    let clicks = 0;
    el('auth-btn').addEventListener('click', () => clicks++);
    await tap(el('auth-btn'));
    expect(shown('auth-modal')).toBe(true);
    expect(clicks).toBe(0);
  });
});

describe('scoreboard', () => {
  it('reads the run and banked fragments, clamping negative run fragments to 0', () => {
    gameState.score = 7;
    gameState.userData.highScore = 30;
    gameState.fragmentsThisRun = 12;
    gameState.userData.totalDataBits = 340;
    updateScoreboard();
    expect(el('score-label').textContent).toBe('Data Sync: 7');
    expect(el('best-label').textContent).toBe('Max Sync: 30');
    expect(el('fragment-count').textContent).toBe('12 (+340)');

    gameState.fragmentsThisRun = -4;
    updateScoreboard();
    expect(el('fragment-count').textContent).toBe('0 (+340)');
  });

  it('writes a line again only when its numbers or its element change', () => {
    gameState.score = 7;
    gameState.fragmentsThisRun = 12;
    gameState.currentMultiplier = 3;
    updateScoreboard();
    for (const id of ['score-label', 'fragment-count', 'multiplier-line']) el(id).textContent = 'stale';
    updateScoreboard();
    expect(el('score-label').textContent).toBe('stale');

    gameState.score = 8;
    gameState.fragmentsThisRun = 11;
    gameState.currentMultiplier = 4;
    updateScoreboard();
    expect(el('score-label').textContent).toBe('Data Sync: 8');
    expect(el('fragment-count').textContent).toBe('11 (+0)');
    expect(el('multiplier-line').textContent).toBe('4x MULTIPLIER');

    const fresh = el('score-label').cloneNode() as HTMLElement;
    el('score-label').replaceWith(fresh);
    updateScoreboard();
    expect(fresh.textContent).toBe('Data Sync: 8');
  });

  it.each([
    [1, null, null],
    [2, '2x MULTIPLIER', 'rgb(255, 215, 0)'],
    [4, '4x MULTIPLIER', 'rgb(255, 215, 0)'],
    [5, '5x MULTIPLIER', 'rgb(255, 0, 0)'],
  ])('multiplier %i: line %j in %s', (multiplier, text, colour) => {
    gameState.currentMultiplier = 5;
    updateScoreboard();
    gameState.currentMultiplier = multiplier;
    updateScoreboard();
    expect(shown('multiplier-line')).toBe(text !== null);
    if (text === null) return;
    expect(el('multiplier-line').textContent).toBe(text);
    expect(getComputedStyle(el('multiplier-line')).color).toBe(colour);
  });

  it('the multiplier line at its largest stays inside the scoreboard border', async () => {
    await document.fonts.load('14px "Press Start 2P"');
    gameState.currentMultiplier = 5;
    updateScoreboard();
    const line = el('multiplier-line');
    const pulse = line.getAnimations()[0];
    pulse.pause();
    // The end of the first swing, where the line is grown to 1.1.
    pulse.currentTime = 500;
    const board = el('scoreboard');
    const b = board.getBoundingClientRect();
    const border = Number.parseFloat(getComputedStyle(board).borderLeftWidth);
    const r = line.getBoundingClientRect();
    expect(r.width).toBeGreaterThan(line.offsetWidth);
    expect(r.left).toBeGreaterThanOrEqual(b.left + border);
    expect(r.right).toBeLessThanOrEqual(b.right - border);
  });

  it('in title mode keeps the two score lines in place but invisible above the fragment line', () => {
    for (const id of ['score-label', 'best-label']) {
      expect(getComputedStyle(el(id)).opacity).toBe('0');
      expect(el(id).getBoundingClientRect().height).toBeGreaterThan(0);
    }
    expect(el('fragment-line').getBoundingClientRect().top).toBeGreaterThan(
      el('best-label').getBoundingClientRect().bottom - 1,
    );
  });

  it('draws the fragment icon as a 10 × 10 cyan square 5 units right of the count', () => {
    const icon = el('fragment-line').querySelector('.fragment-icon') as HTMLElement;
    const r = icon.getBoundingClientRect();
    expect([r.width, r.height]).toEqual([10, 10]);
    expect(Math.round(r.left - el('fragment-count').getBoundingClientRect().right)).toBe(5);
    expect(getComputedStyle(icon).backgroundColor).toBe('rgb(0, 255, 234)');
  });
});

describe('top bar and ability buttons', () => {
  it('draws the mute button with the loudspeaker showing and the crossed one hidden', () => {
    expect(shown('sound-on-icon')).toBe(true);
    expect(shown('sound-off-icon')).toBe(false);
    for (const id of ['pause-btn', 'menu-btn', 'mute-btn']) {
      const r = el(id).getBoundingClientRect();
      expect([r.width, r.height]).toEqual([36, 36]);
    }
  });

  it.each([
    ['dash-btn', 'right', 20, 20, 70],
    ['chronos-btn', 'left', 20, 20, 50],
    ['firewall-btn', 'left', 20, 80, 50],
    ['purge-btn', 'left', 80, 20, 50],
    ['overclock-btn', 'left', 80, 80, 50],
  ] as const)('%s sits %s %i and bottom %i with diameter %i', (id, side, dx, dy, size) => {
    const button = el(id);
    button.classList.remove('hidden');
    const frame = el('game-container');
    const f = frame.getBoundingClientRect();
    const border = Number.parseFloat(getComputedStyle(frame).borderLeftWidth);
    const r = button.getBoundingClientRect();
    expect([r.width, r.height]).toEqual([size, size]);
    expect(Math.round(f.bottom - border - r.bottom)).toBe(dy);
    const fromSide = side === 'left' ? r.left - (f.left + border) : f.right - border - r.right;
    expect(Math.round(fromSide)).toBe(dx);
  });

  it.each([
    ['dash-btn', true],
    ['chronos-btn', true],
    ['firewall-btn', false],
    ['purge-btn', false],
    ['overclock-btn', false],
  ])('a tap on disabled %s boosts the craft: %s', async (id, boosts) => {
    await startPlaying();
    const button = el(id);
    button.classList.remove('hidden');
    button.classList.add('disabled');
    const before = gameState.boostsThisRun;
    await tap(button);
    expect(gameState.boostsThisRun - before).toBe(boosts ? 1 : 0);
    expect(hitOver(button) === el('game-canvas')).toBe(boosts);
  });

  it('the cooldown overlay fills from the bottom to its inline share', () => {
    const button = el('firewall-btn');
    button.classList.remove('hidden');
    const overlay = el('firewall-cooldown');
    overlay.style.transition = 'none';
    overlay.style.transform = 'scaleY(0.4)';
    const b = button.getBoundingClientRect();
    const o = overlay.getBoundingClientRect();
    expect(Math.round(o.bottom)).toBe(Math.round(b.bottom));
    expect(Math.round(o.height)).toBe(Math.round(b.height * 0.4));
  });
});

describe('dialog frame', () => {
  it('shows every title in capitals', () => {
    for (const id of DIALOG_IDS) {
      const title = el(id).querySelector('.modal-title') as HTMLElement | null;
      if (!title) continue;
      showDialog(id);
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, capitals applied, is the point
      expect(title.innerText).toBe((title.textContent ?? '').toUpperCase());
    }
    const menuTitle = el('menu-modal').querySelector('.modal-title') as HTMLElement;
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, capitals applied, is the point
    expect(menuTitle.innerText).toBe('MENU');
  });

  it('starts with all ten dialogs hidden', () => {
    expect(DIALOG_IDS.length).toBe(10);
    for (const id of DIALOG_IDS) expect(shown(id)).toBe(false);
  });

  it.each(['GET_READY', 'PAUSED', 'OVER'] as const)(
    'in %s a click on the backdrop hides only that dialog and leaves the run alone',
    async (state) => {
      await enterState(state);
      // The identity dialog comes earlier in the page, so the menu lies over it.
      showDialog('auth-modal');
      showDialog('menu-modal');
      const boosts = gameState.boostsThisRun;
      const p = backdropPoint('menu-modal');
      await userEvent.click(el('menu-modal'), { position: { x: 4, y: 4 } });
      expect(hitAt(p.x, p.y)).toBe(el('auth-modal'));
      expect([shown('menu-modal'), shown('auth-modal')]).toEqual([false, true]);
      expect(gameState.current).toBe(STATES[state]);
      expect(gameState.boostsThisRun).toBe(boosts);
    },
  );

  it.each(['GET_READY', 'PAUSED', 'OVER'] as const)(
    'in %s a touch on the backdrop hides the dialog and no click reaches the play area',
    async (state) => {
      await enterState(state);
      showDialog('achievements-modal');
      // The touch itself closes the dialog; a click after it would be a tap on whatever lies beneath.
      let clicks = 0;
      const listening = new AbortController();
      window.addEventListener('click', () => clicks++, { capture: true, signal: listening.signal });
      const boosts = gameState.boostsThisRun;
      try {
        await tap(el('achievements-modal'), { x: 4, y: 4 });
      } finally {
        listening.abort();
      }
      expect(shown('achievements-modal')).toBe(false);
      expect(clicks).toBe(0);
      expect(gameState.current).toBe(STATES[state]);
      expect(gameState.boostsThisRun).toBe(boosts);
    },
  );

  it('a click or touch inside the box, on text or on empty space, leaves the dialog open', async () => {
    showDialog('guide-modal');
    const box = el('guide-modal').querySelector('.modal-box') as HTMLElement;
    await userEvent.click(box, { position: { x: 3, y: 3 } });
    await userEvent.click(el('guide-modal').querySelector('.modal-title') as HTMLElement);
    await tap(box.querySelector('h3') as HTMLElement);
    await tap(box, { x: 3, y: 3 });
    expect(shown('guide-modal')).toBe(true);
  });

  it('each closing control hides its own dialog and nothing else', async () => {
    for (const id of DIALOG_IDS) {
      const close = el(id).querySelector('.modal-close') as HTMLElement | null;
      if (!close) continue;
      showDialog(id);
      await userEvent.click(close);
      expect(shown(id)).toBe(false);
    }
    showDialog('menu-modal');
    showDialog('guide-modal');
    await userEvent.click(el('guide-modal').querySelector('.modal-close') as HTMLElement);
    expect([shown('guide-modal'), shown('menu-modal')]).toEqual([false, true]);
  });

  it('the identity dialog closes at a touch on Close, leaving no click behind', async () => {
    showDialog('auth-modal');
    // The box grows in as it opens: touch Close where it has come to rest.
    await Promise.all(
      el('auth-modal')
        .getAnimations({ subtree: true })
        .map((a) => a.finished),
    );
    await tap(el('auth-modal').querySelector('.modal-close') as HTMLElement);
    expect(shown('auth-modal')).toBe(false);
    expect(shown('title-screen')).toBe(true);
  });

  it('plays the opening animation on the box each time a dialog is shown', () => {
    showDialog('menu-modal');
    const box = el('menu-modal').querySelector('.modal-box') as HTMLElement;
    const style = getComputedStyle(box);
    expect(style.animationName).toBe('dialog-open');
    expect(style.animationDuration).toBe('0.4s');
    expect(style.animationTimingFunction).toBe('cubic-bezier(0.23, 1, 0.32, 1)');
    expect(box.getAnimations().length).toBe(1);
  });
});

describe('message dialog', () => {
  it('a later message is hidden when the earlier timer fires', () => {
    // Whole milliseconds, so the sums below are exact.
    tp.mono.set(5000);
    showMessage('first');
    expect(shown('message-modal')).toBe(true);
    tp.timers.advance(1000);
    showMessage('second', 3000);
    expect(el('message-text').textContent).toBe('second');
    tp.timers.advance(999);
    expect(shown('message-modal')).toBe(true);
    tp.timers.advance(1);
    expect(shown('message-modal')).toBe(false);
    tp.timers.advance(2000);
    expect(shown('message-modal')).toBe(false);
  });

  it.each([0, -5])('with duration %i stays until a tap on its backdrop', async (duration) => {
    showMessage('<b>stay</b>', duration);
    expect(el('message-text').textContent).toBe('<b>stay</b>');
    expect(el('message-text').children.length).toBe(0);
    expect(tp.timers.size).toBe(0);
    await userEvent.click(el('message-modal'), { position: { x: 4, y: 4 } });
    expect(shown('message-modal')).toBe(false);
  });
});

describe('menu', () => {
  it('the menu button pauses a PLAYING run, shows the play icon, and never counts as a tap', async () => {
    await startPlaying();
    const boosts = gameState.boostsThisRun;
    await userEvent.click(el('menu-btn'));
    expect(gameState.current).toBe(STATES.PAUSED);
    expect([shown('pause-icon'), shown('play-icon')]).toEqual([false, true]);
    expect(shown('menu-modal')).toBe(true);
    expect(gameState.boostsThisRun).toBe(boosts);
  });

  it.each(['GET_READY', 'PAUSED', 'OVER'] as const)(
    'opens over %s without changing the state',
    async (state) => {
      await enterState(state);
      await userEvent.click(el('menu-btn'));
      expect(shown('menu-modal')).toBe(true);
      expect(gameState.current).toBe(STATES[state]);
    },
  );

  it('closing the menu leaves the run paused; the next tap on the play area resumes it', async () => {
    await startPlaying();
    await userEvent.click(el('menu-btn'));
    await userEvent.click(el('menu-modal').querySelector('.modal-close') as HTMLElement);
    expect(shown('menu-modal')).toBe(false);
    expect(gameState.current).toBe(STATES.PAUSED);
    await userEvent.click(el('game-canvas'));
    expect(gameState.current).toBe(STATES.PLAYING);
  });

  it('Space resumes a paused run beneath the open menu, which stays open', async () => {
    await startPlaying();
    await userEvent.click(el('menu-btn'));
    expect(gameState.current).toBe(STATES.PAUSED);
    await userEvent.keyboard(' ');
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(shown('menu-modal')).toBe(true);
  });

  it('draws "Quit Run" in the warning red', () => {
    const quit = getComputedStyle(el('menu-quit-btn')).color;
    expect(quit).toBe('rgb(255, 77, 77)');
    expect(getComputedStyle(el('menu-audio-btn')).color).not.toBe(quit);
  });

  it.each([
    ['menu-audio-btn', 'audio-modal'],
    ['menu-guide-btn', 'guide-modal'],
    ['menu-stats-btn', 'stats-modal'],
    ['menu-achievements-btn', 'achievements-modal'],
  ])('%s hides the menu and shows %s', async (entry, dialog) => {
    await openMenu();
    await userEvent.click(el(entry));
    expect(shown('menu-modal')).toBe(false);
    expect(shown(dialog)).toBe(true);
  });

  it('"ORVEX Logs" and "Achievements" fill their dialogs from the record', async () => {
    gameState.userData.unlockedAchievements.push('score10', 'icarus', 'play10');
    await openMenu();
    await userEvent.click(el('menu-stats-btn'));
    expect(el('stats-list').textContent).toContain('3 / 16');
    await userEvent.click(el('stats-modal').querySelector('.modal-close') as HTMLElement);
    await openMenu();
    await userEvent.click(el('menu-achievements-btn'));
    expect(el('achievements-list').querySelectorAll('.achievement-item.unlocked').length).toBe(3);
  });

  it('"Terminal" with no identity known closes the menu and shows only the message', async () => {
    await openMenu();
    await userEvent.click(el('menu-terminal-btn'));
    expect(shown('menu-modal')).toBe(false);
    expect(shown('terminal-modal')).toBe(false);
    expect(shown('message-modal')).toBe(true);
    expect(el('message-text').textContent).toBe('SYNC IDENTITY REQUIRED');
    expect(gameState.terminalVisitCounter).toBe(0);
  });

  it('"Terminal" with a user id opens the Terminal and counts the visit', async () => {
    gameState.userId = 'u-1';
    await openMenu();
    await userEvent.click(el('menu-terminal-btn'));
    expect(shown('terminal-modal')).toBe(true);
    expect(gameState.terminalVisitCounter).toBe(1);
  });

  it('"Top Operators" hides the menu and shows the leaderboard dialog', async () => {
    await openMenu();
    await userEvent.click(el('menu-leaderboard-btn'));
    expect(shown('menu-modal')).toBe(false);
    await expect.poll(() => shown('leaderboard-modal')).toBe(true);
  });

  it('"Quit Run" returns to the title with every dialog hidden and the run unsaved', async () => {
    await startPlaying();
    gameState.fragmentsThisRun = 9;
    await openMenu();
    showDialog('auth-modal');
    await userEvent.click(el('menu-quit-btn'));
    expect(gameState.current).toBe(STATES.TITLE);
    expect(shown('title-screen')).toBe(true);
    for (const id of DIALOG_IDS) expect(shown(id)).toBe(false);
    expect(gameState.userData.gamesPlayed).toBe(0);
    expect(gameState.userData.totalDataBits).toBe(0);
  });
});

describe('system guide', () => {
  it.each([
    ['no identity', null, 'Nova Kade'],
    ['an anonymous player', { uid: 'a', isAnonymous: true, displayName: 'Ghost', email: null }, 'Nova Kade'],
    ['a named player without a name', named(null), 'Nova Kade'],
    ['a named player with an empty name', named(''), 'Nova Kade'],
    ['a named player', named('Lunera'), 'Lunera'],
    ['a name holding mark-up', named('<i>Ada</i> & co'), '<i>Ada</i> & co'],
  ])('addresses %s as %s', async (_who, user, name) => {
    setCurrentIdentity(user);
    await openMenu();
    await userEvent.click(el('menu-guide-btn'));
    const salutation = el('guide-modal').querySelector('.guide-salutation') as HTMLElement;
    expect(salutation.textContent).toBe(`Operator: ${name},`);
    expect(salutation.querySelectorAll('i').length).toBe(0);
  });

  it('looks the name up afresh each time it opens', async () => {
    setCurrentIdentity(named('Old'));
    await openMenu();
    await userEvent.click(el('menu-guide-btn'));
    await userEvent.click(el('guide-modal').querySelector('.modal-close') as HTMLElement);
    setCurrentIdentity(named('New'));
    await openMenu();
    await userEvent.click(el('menu-guide-btn'));
    expect(el('guide-operator-name').textContent).toBe('New');
  });

  it('has its five sections in order and closes with //:END_GUIDE', () => {
    const headings = [...el('guide-modal').querySelectorAll('h3')].map((h) => h.textContent);
    expect(headings).toEqual([
      '//: Saved Memory File',
      '//: USER DIRECTIVE',
      '//: DATA ASSETS',
      '//: CORRUPTED DATA STREAMS',
      '//: FINAL PROTOCOL',
    ]);
    expect(el('guide-modal').querySelector('.modal-close')?.textContent).toBe('//:END_GUIDE');
  });
});

describe('the identity, always in reach', () => {
  /** The identity dialog as it shows: which view, and the welcome line. */
  function identityShown(): [boolean, string, string] {
    const view = shown('auth-user-view') ? 'user' : shown('auth-guest-view') ? 'guest' : 'none';
    return [shown('auth-modal'), view, el('auth-welcome').textContent ?? ''];
  }

  function signIn(user: Identity | null): void {
    setCurrentIdentity(user);
    screenFeedback.identity(user);
  }

  const fromMenu = async () => {
    await openMenu();
    await userEvent.click(el('menu-identity-btn'));
    expect(shown('menu-modal')).toBe(false);
  };
  // "I.D. CARD" still opens ORVEX Logs; its "Identity" leads on.
  const fromLogs = async () => {
    await userEvent.click(el('auth-btn'));
    expect(shown('stats-modal')).toBe(true);
    await userEvent.click(el('stats-identity-btn'));
    expect(shown('stats-modal')).toBe(false);
  };

  it.each([
    ['the menu', fromMenu],
    ['ORVEX Logs', fromLogs],
  ])(
    'a named player reaches the user view again from %s, and edits the callsign there',
    async (_from, open) => {
      signIn(named('Lunera'));
      await open();
      expect(identityShown()).toEqual([true, 'user', 'Operator: Lunera']);
      expect(shown('signout-btn')).toBe(true);
      await userEvent.click(el('edit-callsign-btn'));
      expect(shown('callsign-modal')).toBe(true);
      expect((el('callsign-input') as HTMLInputElement).value).toBe('Lunera');
    },
  );

  it('a guest taking the menu entry sees the sign-in view', async () => {
    signIn({ uid: 'g', isAnonymous: true, displayName: null, email: null });
    await fromMenu();
    expect(identityShown().slice(0, 2)).toEqual([true, 'guest']);
  });
});

describe('keyboard and focus', () => {
  const active = () => document.activeElement;
  const inside = (id: string) => !!active() && el(id).contains(active());

  it('while the title shows, the controls under its veil are out of the Tab order', async () => {
    const veiled = [...document.querySelectorAll('#top-bar button, #ability-buttons button')];
    for (const b of veiled) b.classList.remove('hidden');
    const reached = new Set<Element | null>();
    for (let i = 0; i < 12; i++) {
      await userEvent.tab();
      reached.add(active());
    }
    expect(reached.has(el('start-game-btn'))).toBe(true);
    expect(veiled.filter((b) => reached.has(b))).toEqual([]);

    await userEvent.click(el('start-game-btn'));
    el('start-game-btn').blur();
    const after = new Set<Element | null>();
    for (let i = 0; i < 12; i++) {
      await userEvent.tab();
      after.add(active());
    }
    expect(after.has(el('pause-btn'))).toBe(true);
  });

  it.each([
    ['the identity dialog from the title', 'auth-btn', 'auth-modal', 6],
    ['the menu from a run', 'menu-btn', 'menu-modal', 9],
  ])(
    '%s takes the focus, keeps Tab inside and gives the focus back',
    async (_name, opener, dialog, controls) => {
      if (opener === 'menu-btn') await userEvent.click(el('start-game-btn'));
      el(opener).focus();
      await userEvent.keyboard('{Enter}');
      expect(shown(dialog)).toBe(true);
      expect(active()).toBe(el(dialog).querySelector('.modal-box'));

      const seen: (Element | null)[] = [];
      for (let i = 0; i <= controls; i++) {
        await userEvent.tab();
        expect(inside(dialog), `Tab ${i + 1} stays in ${dialog}`).toBe(true);
        seen.push(active());
      }
      // Round all the controls and back to the first.
      expect(new Set(seen).size).toBe(controls);
      expect(seen.at(-1)).toBe(seen[0]);
      await userEvent.tab({ shift: true });
      expect(active()).toBe(seen.at(-2));
      await userEvent.tab({ shift: true });
      expect(inside(dialog)).toBe(true);

      await userEvent.keyboard('{Escape}');
      expect(shown(dialog)).toBe(false);
      expect(active()).toBe(el(opener));
    },
  );

  it('Escape closes the topmost dialog, the message first, then pauses a running run', async () => {
    await startPlaying();
    showDialog('audio-modal');
    showDialog('guide-modal');
    (el('music-volume-slider') as HTMLInputElement).focus();
    showMessage('NOTICE', 0);
    // A passing notice leaves the focus where it is.
    expect(active()).toBe(el('music-volume-slider'));
    const steps: [boolean, boolean, boolean, number][] = [];
    for (let i = 0; i < 5; i++) {
      await userEvent.keyboard('{Escape}');
      steps.push([shown('message-modal'), shown('guide-modal'), shown('audio-modal'), gameState.current]);
    }
    expect(steps).toEqual([
      [false, true, true, STATES.PLAYING],
      [false, false, true, STATES.PLAYING],
      [false, false, false, STATES.PLAYING],
      [false, false, false, STATES.PAUSED],
      [false, false, false, STATES.PAUSED],
    ]);
  });

  it('a control focused from the keyboard wears a white ring; one pressed with the mouse does not', async () => {
    await userEvent.tab();
    const start = el('start-game-btn');
    expect(active()).toBe(start);
    const ring = getComputedStyle(start);
    expect([ring.outlineStyle, ring.outlineWidth, ring.outlineColor]).toEqual([
      'solid',
      '2px',
      'rgb(255, 255, 255)',
    ]);
    await userEvent.click(el('auth-btn'));
    await userEvent.click(el('auth-modal').querySelector('.modal-close') as HTMLElement);
    el('auth-btn').focus();
    await userEvent.click(el('auth-btn'));
    const box = el('auth-modal').querySelector('.modal-box') as HTMLElement;
    expect(active()).toBe(box);
    expect(getComputedStyle(box).outlineStyle).toBe('none');
  });
});

describe('the achievement toast', () => {
  /** The toast where its motion holds it still. */
  function toastBox(): DOMRect {
    showAchievementToast('windowShopper');
    for (const a of el('achievement-toast').getAnimations()) {
      a.pause();
      a.currentTime = 2000;
    }
    return el('achievement-toast').getBoundingClientRect();
  }
  const apart = (a: DOMRect, b: DOMRect) =>
    a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

  it.each([
    [414, 896],
    [390, 844],
  ])('in a run on a %i × %i screen it stands clear above every ability button', async (width, height) => {
    await page.viewport(width, height);
    try {
      await startPlaying();
      const buttons = [...document.querySelectorAll<HTMLElement>('.ability-btn')];
      for (const b of buttons) b.classList.remove('hidden');
      const toast = toastBox();
      expect(buttons.filter((b) => !apart(toast, b.getBoundingClientRect())).map((b) => b.id)).toEqual([]);
      expect(toast.bottom).toBeLessThan(Math.min(...buttons.map((b) => b.getBoundingClientRect().top)));
    } finally {
      await page.viewport(414, 896);
    }
  });

  it('with no ability button showing it sits 20 above the bottom of the play area', () => {
    const toast = toastBox();
    const frame = el('game-canvas').getBoundingClientRect();
    expect(Math.round(frame.bottom - toast.bottom)).toBe(20);
  });
});

describe('the Terminal shows what one use costs', () => {
  it.each([
    [{}, ['Per use: 5', 'Per use: 60', 'Per use: 150']],
    [{ dash_efficiency: 2, firewall: 2, data_purge: 4 }, ['Per use: 4', 'Per use: 50', 'Per use: 75']],
  ])('with levels %j, on the Dash, Firewall and Data Purge rows only', async (levels, lines) => {
    gameState.userId = 'u-1';
    gameState.userData.upgrades = { ...levels };
    await openMenu();
    await userEvent.click(el('menu-terminal-btn'));
    await userEvent.click(el('tab-upgrades'));
    const rows = [...el('upgrades-grid').querySelectorAll<HTMLElement>('.upgrade-row')];
    const uses = rows
      .filter((row) => row.querySelector('.upgrade-use'))
      .map((row) => [row.dataset.id, row.querySelector('.upgrade-use')?.textContent]);
    expect(uses).toEqual([
      ['dash_efficiency', lines[0]],
      ['firewall', lines[1]],
      ['data_purge', lines[2]],
    ]);
    expect(rows[0].querySelector('.upgrade-use .fragment-icon')).not.toBeNull();
  });
});

describe('the sign-in form', () => {
  it.each([
    ['Enter in the email field', 'auth-email', 'auth-login-btn', 'current-password'],
    ['Enter in the password field', 'auth-password', 'auth-login-btn', 'current-password'],
    ['Login', 'auth-login-btn', 'auth-login-btn', 'current-password'],
    ['Register', 'auth-register-btn', 'auth-register-btn', 'new-password'],
  ])(
    '%s (on %s) submits through %s, answered in the page; the password field then says %s',
    async (_how, target, submitter, use) => {
      showDialog('auth-modal');
      const form = el('auth-guest-view') as HTMLFormElement;
      expect([form.tagName, form.noValidate]).toEqual(['FORM', true]);
      const password = el('auth-password') as HTMLInputElement;
      // The use it was in before, so the switch shows.
      password.autocomplete = use === 'new-password' ? 'current-password' : 'new-password';
      const submits: [string | undefined, boolean][] = [];
      form.addEventListener('submit', (e) => submits.push([e.submitter?.id, e.defaultPrevented]));
      const address = location.href;
      await userEvent.fill(el('auth-email'), 'pilot@example.com');
      await userEvent.fill(password, 'secret1');
      if (target.endsWith('-btn')) await userEvent.click(el(target));
      else await userEvent.type(el(target), '{Enter}');
      expect(submits).toEqual([[submitter, true]]);
      expect(password.autocomplete).toBe(use);
      expect(location.href).toBe(address);
    },
  );
});
