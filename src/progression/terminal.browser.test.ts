import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { loadCloudBackend } from '../cloud/backend';
import { userDocPath } from '../cloud/backend/paths';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { surface } from '../render/surface';
import { tick } from '../testing/harness';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';

let tp: TestPlatform;
let uid = '';

beforeEach(async () => {
  tp = startPage();
  // The backend lets an identity write only its own record, so the player is really signed in.
  const backend = await loadCloudBackend();
  uid = (await backend.signInAnonymously()).uid;
  gameState.userId = uid;
});

afterEach(() => tp.restore());

function cards(): HTMLElement[] {
  return Array.from(el('driftframes-grid').querySelectorAll<HTMLElement>('.driftframe-card'));
}

function card(id: string): HTMLElement {
  return el('driftframes-grid').querySelector(`[data-id="${id}"]`) as HTMLElement;
}

function row(id: string): HTMLElement {
  return el('upgrades-grid').querySelector(`[data-id="${id}"]`) as HTMLElement;
}

function button(parent: HTMLElement): HTMLButtonElement {
  return parent.querySelector('button') as HTMLButtonElement;
}

/** Into a run, then the menu (which pauses it), then the Terminal. */
async function openFromMenu(): Promise<void> {
  if (gameState.current === STATES.TITLE) await userEvent.click(el('start-game-btn'));
  if (gameState.current === STATES.GET_READY) await userEvent.click(el('game-canvas'));
  await userEvent.click(el('menu-btn'));
  await userEvent.click(el('menu-terminal-btn'));
  expect(shown('terminal-modal')).toBe(true);
}

async function storedDoc() {
  const backend = await loadCloudBackend();
  return (await backend.get(userDocPath(uid))).data;
}

describe('the Terminal in the page', () => {
  it('opens on the Driftframes tab with the total and five cards, the default one equipped', async () => {
    gameState.userData.totalDataBits = 420;
    await openFromMenu();
    expect(gameState.current).toBe(STATES.PAUSED);
    expect(el('terminal-total').textContent).toBe('420');
    expect(el('terminal-total').nextElementSibling?.classList.contains('fragment-icon')).toBe(true);
    expect(el('tab-driftframes').classList.contains('active')).toBe(true);
    expect(shown('driftframes-grid')).toBe(true);
    expect(shown('upgrades-grid')).toBe(false);
    expect(cards().map((c) => c.querySelector('.driftframe-name')?.textContent)).toEqual([
      'ORV-Default',
      'ORV-Classic',
      'Red Alert',
      'Goldi-Bit',
      'Echo of Lunera',
    ]);
    const first = card('default');
    expect(first.classList.contains('equipped')).toBe(true);
    expect(button(first).textContent).toBe('Equipped');
    expect(button(first).disabled).toBe(true);
    expect(first.querySelector('.driftframe-price')).toBeNull();
    // Pictures are not configured here, so each preview is a painted 64 × 64 surface.
    const preview = first.querySelector('canvas') as HTMLCanvasElement;
    expect([preview.width, preview.height]).toEqual([64, 64]);
    const gold = card('gold');
    expect(gold.querySelector('.driftframe-price')?.textContent).toBe('1000');
    expect(button(gold).textContent).toBe('Unlock: 1000');
    expect(getComputedStyle(el('tab-driftframes')).backgroundColor).toBe('rgb(0, 255, 234)');
    expect(getComputedStyle(el('tab-upgrades')).backgroundColor).not.toBe('rgb(0, 255, 234)');
  });

  it('buys the Glitch Module: the row turns to UPGRADE (150), the totals drop, the document has it', async () => {
    gameState.userData.totalDataBits = 1000;
    await openFromMenu();
    await userEvent.click(el('tab-upgrades'));
    expect(el('tab-upgrades').classList.contains('active')).toBe(true);
    const glitch = row('dash_efficiency');
    expect(glitch.querySelector('.upgrade-name')?.textContent).toBe('Glitch Module');
    expect(glitch.querySelector('.upgrade-level')?.textContent).toBe('Lvl 0 / 4');
    expect(button(glitch).textContent).toBe('INSTALL (100)');
    expect(getComputedStyle(button(glitch)).backgroundColor).toBe('rgb(0, 255, 234)');
    await userEvent.click(button(glitch));
    const after = row('dash_efficiency');
    expect(after.querySelector('.upgrade-name')?.textContent).toBe('Flash Memory');
    expect(button(after).textContent).toBe('UPGRADE (150)');
    expect(el('terminal-total').textContent).toBe('900');
    expect(el('fragment-count').textContent).toBe('0 (+900)');
    // The 1000 were given in memory only, so the document holds just the purchase's increment (and
    // the unlocks of the opening's sweep, riding along).
    await expect.poll(storedDoc).toMatchObject({ totalDataBits: -100, upgrades: { dash_efficiency: 1 } });
  });

  it('shows a row short of fragments in grey and a maxed row in gold, disabled', async () => {
    gameState.userData.totalDataBits = 50;
    gameState.userData.upgrades = { overclock: 1 };
    await openFromMenu();
    await userEvent.click(el('tab-upgrades'));
    const short = button(row('magnet'));
    expect(getComputedStyle(short).backgroundColor).toBe('rgb(85, 85, 85)');
    expect(short.disabled).toBe(false);
    const maxed = row('overclock');
    expect(button(maxed).textContent).toBe('MAXED');
    expect(button(maxed).disabled).toBe(true);
    expect(getComputedStyle(button(maxed)).backgroundColor).toBe('rgb(255, 215, 0)');
    expect(getComputedStyle(maxed).borderTopColor).toBe('rgb(255, 215, 0)');
  });

  it('buys and equips a Driftframe, and the craft wears it once the run resumes', async () => {
    gameState.userData.totalDataBits = 300;
    await openFromMenu();
    await userEvent.click(button(card('red_alert')));
    expect(el('message-text').textContent).toBe('Driftframe unlocked!');
    expect(el('terminal-total').textContent).toBe('50');
    expect(button(card('red_alert')).textContent).toBe('Equip');
    expect(getComputedStyle(button(card('red_alert'))).backgroundColor).toBe('rgb(0, 166, 81)');
    // The message covers the dialog until its timer hides it.
    tp.timers.advance(2000);
    expect(shown('message-modal')).toBe(false);
    await userEvent.click(button(card('red_alert')));
    expect(el('message-text').textContent).toBe('Driftframe equipped!');
    expect(card('red_alert').classList.contains('equipped')).toBe(true);
    expect(button(card('red_alert')).textContent).toBe('Equipped');
    expect(button(card('default')).textContent).toBe('Equip');
    tp.timers.advance(2000);
    await userEvent.click(el('terminal-modal').querySelector('.modal-close') as HTMLElement);
    await userEvent.click(el('pause-btn'));
    expect(gameState.current).toBe(STATES.PLAYING);
    tick(tp);
    // Below the eye, inside the red triangle.
    const [r, g, b] = surface.ctx.getImageData(bird.x, Math.round(bird.y) + 8, 1, 1).data;
    expect([r, g, b]).toEqual([255, 0, 0]);
    await expect.poll(storedDoc).toMatchObject({ unlockedSkins: ['red_alert'], equippedSkin: 'red_alert' });
  });

  it('the Dash button shows in the next run once the Glitch Module is installed', async () => {
    gameState.userData.totalDataBits = 100;
    await openFromMenu();
    await userEvent.click(el('tab-upgrades'));
    await userEvent.click(button(row('dash_efficiency')));
    await userEvent.click(el('terminal-modal').querySelector('.modal-close') as HTMLElement);
    await userEvent.click(el('menu-btn'));
    await userEvent.click(el('menu-quit-btn'));
    expect(gameState.current).toBe(STATES.TITLE);
    await userEvent.click(el('start-game-btn'));
    await userEvent.click(el('game-canvas'));
    tick(tp);
    expect(shown('dash-btn')).toBe(true);
    expect(shown('chronos-btn')).toBe(false);
  });

  it.each([
    [414, 896],
    [320, 568],
  ])('in a %i-wide window the grids scroll inside the dialog and nothing spills sideways', async (w, h) => {
    await document.fonts.load('10px "Press Start 2P"');
    await page.viewport(w, h);
    try {
      await openFromMenu();
      for (const tab of ['tab-driftframes', 'tab-upgrades']) {
        await userEvent.click(el(tab));
        const box = el('terminal-modal').querySelector('.modal-box') as HTMLElement;
        const content = box.querySelector('.modal-content') as HTMLElement;
        expect(box.getBoundingClientRect().bottom).toBeLessThanOrEqual(
          el('game-container').getBoundingClientRect().bottom,
        );
        expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
        expect(getComputedStyle(content).overflowY).toBe('auto');
        for (const item of content.querySelectorAll<HTMLElement>('.upgrade-row, .driftframe-card')) {
          expect(item.scrollWidth).toBeLessThanOrEqual(item.clientWidth);
          for (const text of item.querySelectorAll<HTMLElement>('div, button')) {
            expect(Number.parseFloat(getComputedStyle(text).fontSize)).toBeGreaterThanOrEqual(7);
          }
        }
        // Close stays in reach below the scrolling grid.
        expect(shown('terminal-modal')).toBe(true);
        const close = box.querySelector('.modal-close') as HTMLElement;
        expect(close.getBoundingClientRect().bottom).toBeLessThanOrEqual(box.getBoundingClientRect().bottom);
      }
    } finally {
      await page.viewport(414, 896);
    }
  });

  it('follows a record that changes while it is open: the total and what can be afforded, in place', async () => {
    gameState.userData.totalDataBits = 50;
    await openFromMenu();
    await userEvent.click(el('tab-upgrades'));
    const install = button(row('dash_efficiency'));
    expect(install.classList.contains('short')).toBe(true);
    // Another tab's save lands: the listener replaces the record and the screens hear of it.
    gameState.userData = { ...gameState.userData, totalDataBits: 500 };
    tp.feedback.recordChanged();
    expect(el('terminal-total').textContent).toBe('500');
    expect(button(row('dash_efficiency'))).toBe(install);
    expect(install.classList.contains('affordable')).toBe(true);
    expect(install.classList.contains('short')).toBe(false);
    // A level bought elsewhere draws its row again.
    gameState.userData = { ...gameState.userData, upgrades: { dash_efficiency: 1 } };
    tp.feedback.recordChanged();
    expect(row('dash_efficiency').querySelector('.upgrade-level')?.textContent).toBe('Lvl 1 / 4');
  });
});
