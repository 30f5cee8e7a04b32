/** The Terminal dialog: its two tabs, the upgrade rows, the Driftframe cards and its total. */
import { refreshAbilityCosts } from '../abilities/button';
import { playSound } from '../audio/cues';
import { byId, DIALOGS, element, setHidden } from '../core/dom';
import type { TerminalTab } from '../core/types';
import { type Driftframe, driftframes } from '../progression/driftframes';
import {
  banked,
  buyDriftframe,
  buyUpgrade,
  driftframeCardView,
  enterTerminal,
  equipDriftframe,
  upgradeRowView,
} from '../progression/terminal';
import {
  getUpgradeEffect,
  isUpgradeId,
  UPGRADE_IDS,
  UPGRADES,
  type UpgradeId,
} from '../progression/upgrades';
import { isPictureReady } from '../render/craft';
import { paintLook } from '../render/painters';
import { isDialogShown, showDialog } from './dialogs';
import { updateScoreboard } from './hud';

export const TERMINAL_IDS = {
  total: 'terminal-total',
  driftframesTab: 'tab-driftframes',
  upgradesTab: 'tab-upgrades',
  driftframesGrid: 'driftframes-grid',
  upgradesGrid: 'upgrades-grid',
} as const;

export const PREVIEW_SIZE = 64;

function fragmentIcon(doc: Document): HTMLElement {
  return element(doc, 'span', 'fragment-icon');
}

/** The abilities paid for at each use, out of the run's fragments. */
const PAID_PER_USE: readonly UpgradeId[] = ['dash_efficiency', 'firewall', 'data_purge'];

/** What one use costs now, or once installed (level 1) for a module not yet bought; null if not paid per use. */
export function perUseCost(id: UpgradeId): number | null {
  if (!PAID_PER_USE.includes(id)) return null;
  return getUpgradeEffect(id) ?? UPGRADES[id].effects[1];
}

export function refreshTerminalTotal(): void {
  const total = byId(TERMINAL_IDS.total);
  if (total) total.textContent = String(banked());
}

export function openTerminal(): void {
  if (!enterTerminal()) return;
  showDialog(DIALOGS.terminal);
  refreshTerminalTotal();
  switchTerminalTab('driftframes');
}

/** Any tab name but "driftframes" means the upgrades; the cue plays even on the current tab. */
export function switchTerminalTab(tab: string): void {
  const drift = tab === 'driftframes';
  byId(TERMINAL_IDS.driftframesTab)?.classList.toggle('active', drift);
  byId(TERMINAL_IDS.upgradesTab)?.classList.toggle('active', !drift);
  setHidden(byId(TERMINAL_IDS.driftframesGrid), !drift);
  setHidden(byId(TERMINAL_IDS.upgradesGrid), drift);
  if (drift) renderDriftframes();
  else renderUpgrades();
  playSound('buy', 'C5', '32n');
}

export function renderUpgrades(): void {
  const grid = byId(TERMINAL_IDS.upgradesGrid);
  if (!grid) return;
  const doc = grid.ownerDocument;
  const rows: HTMLElement[] = [];
  for (const id of UPGRADE_IDS) {
    const view = upgradeRowView(id);
    const row = element(doc, 'div', `upgrade-row${view.look === 'maxed' ? ' maxed' : ''}`);
    row.dataset.id = id;
    const button = element(doc, 'button', `upgrade-btn ${view.look}`, view.button);
    button.type = 'button';
    if (view.look === 'maxed') button.disabled = true;
    else button.addEventListener('click', () => buyUpgrade(id));
    row.append(
      element(doc, 'div', 'upgrade-icon', view.icon),
      element(doc, 'div', 'upgrade-name', view.name),
      element(doc, 'div', 'upgrade-level', view.level),
      element(doc, 'div', 'upgrade-desc', view.desc),
    );
    const price = perUseCost(id);
    if (price !== null) {
      const use = element(doc, 'div', 'upgrade-use', `Per use: ${price}`);
      use.append(fragmentIcon(doc));
      row.append(use);
    }
    row.append(button);
    rows.push(row);
  }
  grid.replaceChildren(...rows);
}

export function renderDriftframes(): void {
  const grid = byId(TERMINAL_IDS.driftframesGrid);
  if (!grid) return;
  const doc = grid.ownerDocument;
  const cards: HTMLElement[] = [];
  for (const frame of driftframes) {
    const view = driftframeCardView(frame.id);
    if (!view) continue;
    const card = element(doc, 'div', `driftframe-card${view.equipped ? ' equipped' : ''}`);
    card.dataset.id = frame.id;
    const box = element(doc, 'div', 'driftframe-preview-box');
    box.append(createDriftframePreview(frame, doc));
    card.append(
      box,
      element(doc, 'div', 'driftframe-name', view.name),
      element(doc, 'div', 'driftframe-desc', view.description),
    );
    if (view.price !== null) {
      const line = element(doc, 'div', 'driftframe-price', String(view.price));
      line.append(fragmentIcon(doc));
      card.append(line);
    }
    const button = element(doc, 'button', `driftframe-btn ${view.action ?? 'equipped'}`, view.button);
    button.type = 'button';
    if (view.action === 'equip') button.addEventListener('click', () => equipDriftframe(frame.id));
    else if (view.action === 'buy') button.addEventListener('click', () => buyDriftframe(frame.id));
    else button.disabled = true;
    card.append(button);
    cards.push(card);
  }
  grid.replaceChildren(...cards);
}

/**
 * The record changed under an open Terminal (a run saved by another tab, a second device): the total
 * and which rows can be afforded follow in place, so focus stays where it is. A row whose level
 * changed is built again.
 */
export function refreshOpenTerminal(): void {
  if (!isDialogShown(DIALOGS.terminal)) return;
  refreshTerminalTotal();
  const grid = byId(TERMINAL_IDS.upgradesGrid);
  if (!grid || grid.classList.contains('hidden')) return;
  for (const row of grid.querySelectorAll<HTMLElement>('.upgrade-row')) {
    const id = row.dataset.id;
    const button = row.querySelector<HTMLButtonElement>('.upgrade-btn');
    if (!id || !isUpgradeId(id) || !button) continue;
    const view = upgradeRowView(id);
    if (row.querySelector('.upgrade-level')?.textContent !== view.level) {
      renderUpgrades();
      return;
    }
    if (view.look === 'maxed') continue;
    button.classList.toggle('affordable', view.look === 'affordable');
    button.classList.toggle('short', view.look === 'short');
  }
}

/** After a purchase or an equip: the tab it was made on, the total and the scoreboard. */
export function refreshShop(tab: TerminalTab): void {
  if (tab === 'driftframes') renderDriftframes();
  else renderUpgrades();
  refreshTerminalTotal();
  updateScoreboard();
  refreshAbilityCosts();
}

/**
 * The Terminal's preview of one look: its picture, scaled by the box to fit, or else a fresh
 * 64 × 64 surface painted about its centre with no tilt, dash or rings.
 */
export function createDriftframePreview(look: Driftframe, doc: Document = document): HTMLElement {
  if (isPictureReady(look.picture.img)) {
    const pic = look.picture.img.cloneNode() as HTMLImageElement;
    pic.alt = look.name;
    pic.className = 'driftframe-preview';
    pic.style.maxWidth = '100%';
    pic.style.maxHeight = '100%';
    pic.style.objectFit = 'contain';
    return pic;
  }
  const canvas = doc.createElement('canvas');
  canvas.width = PREVIEW_SIZE;
  canvas.height = PREVIEW_SIZE;
  canvas.className = 'driftframe-preview';
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.save();
    ctx.translate(PREVIEW_SIZE / 2, PREVIEW_SIZE / 2);
    paintLook(ctx, look.draw, look.colors);
    ctx.restore();
  }
  return canvas;
}

/** The tab buttons; the row and card buttons are bound as the grids are built. */
export function setupTerminalBindings(): void {
  byId(TERMINAL_IDS.driftframesTab)?.addEventListener('click', () => switchTerminalTab('driftframes'));
  byId(TERMINAL_IDS.upgradesTab)?.addEventListener('click', () => switchTerminalTab('upgrades'));
}
