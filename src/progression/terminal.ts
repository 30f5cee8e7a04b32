/**
 * The Terminal shop: two tabs, the upgrade rows and the Driftframe cards, and the purchases and
 * equips behind their buttons. Each action changes the in-memory record first and then merge-writes
 * the user document; the banked total only ever goes out as a negative increment.
 */
import { playSound } from '../audio/cues';
import { arrayUnion, increment } from '../cloud/backend';
import { raisingLevel, unconfirmedCredit, writeUserDoc } from '../cloud/sync';
import { CONFIG } from '../core/config';
import { byId, element, setHidden } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { createDriftframePreview } from '../render/craft';
import { DIALOGS, showDialog } from '../screens/dialogs';
import { updateScoreboard } from '../screens/hud';
import { showMessage } from '../screens/message';
import { checkAllAchievements, checkAndUnlockAchievement } from './achievements';
import { driftframes, getDriftframe, ownsDriftframe } from './driftframes';
import {
  getNextLevelPrice,
  getUpgradeLevel,
  getUpgradeText,
  isUpgradeId,
  isUpgradeMaxed,
  UPGRADE_IDS,
  UPGRADES,
} from './upgrades';

export const TERMINAL_IDS = {
  total: 'terminal-total',
  driftframesTab: 'tab-driftframes',
  upgradesTab: 'tab-upgrades',
  driftframesGrid: 'driftframes-grid',
  upgradesGrid: 'upgrades-grid',
} as const;

export const TERMINAL_TEXT = {
  noIdentity: 'SYNC IDENTITY REQUIRED',
  skinNoIdentity: 'You must be synced to unlock Driftframes.',
  alreadyOwned: 'Already owned!',
  unlocked: 'Driftframe unlocked!',
  insufficient: 'Insufficient fragments!',
  equipNoIdentity: 'Sync error.',
  equipped: 'Driftframe equipped!',
} as const;

export const INSUFFICIENT_MS = 1000;

export type TerminalTab = 'driftframes' | 'upgrades';

/** A banked total from the cloud that is not a number reads as nothing banked. */
function banked(): number {
  const total = gameState.userData.totalDataBits;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

/** What a purchase may spend: the banked total less fragments the cloud has not confirmed yet. */
function spendable(): number {
  return banked() - unconfirmedCredit();
}

function failCue(): void {
  playSound('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '8n');
}

function fragmentIcon(doc: Document): HTMLElement {
  return element(doc, 'span', 'fragment-icon');
}

export function refreshTerminalTotal(): void {
  const total = byId(TERMINAL_IDS.total);
  if (total) total.textContent = String(banked());
}

export function openTerminal(): void {
  if (!gameState.userId) {
    showMessage(TERMINAL_TEXT.noIdentity);
    return;
  }
  gameState.terminalVisitCounter += 1;
  checkAllAchievements();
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

/** What an upgrade row shows at the player's level, read from the record current now. */
export interface UpgradeRowView {
  id: string;
  icon: string;
  name: string;
  level: string;
  desc: string;
  button: string;
  look: 'maxed' | 'affordable' | 'short';
}

/** The level bought: as the record shows it, or higher while this device's raise is on its way. */
function boughtLevel(id: (typeof UPGRADE_IDS)[number]): number {
  return Math.max(getUpgradeLevel(id), raisingLevel(id));
}

export function upgradeRowView(id: (typeof UPGRADE_IDS)[number]): UpgradeRowView {
  const u = UPGRADES[id];
  const level = boughtLevel(id);
  const text = getUpgradeText(id, level);
  const base = { id, icon: u.icon, name: text.name, level: `Lvl ${level} / ${u.maxLevel}`, desc: text.desc };
  if (isUpgradeMaxed(id, level)) return { ...base, button: 'MAXED', look: 'maxed' };
  const price = getNextLevelPrice(id, level);
  const verb = level === 0 ? 'INSTALL' : 'UPGRADE';
  return { ...base, button: `${verb} (${price})`, look: spendable() >= price ? 'affordable' : 'short' };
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
      button,
    );
    rows.push(row);
  }
  grid.replaceChildren(...rows);
}

function refreshAfterUpgrade(): void {
  updateScoreboard();
  refreshTerminalTotal();
  renderUpgrades();
}

/**
 * Buys the next level. The screens are refreshed at once after the local change and again when the
 * write settles: offline, the hosted service holds the write until the connection returns, and the
 * row must not stay stale for that long. A second press is judged against the raised level.
 */
export function buyUpgrade(id: string): void {
  if (!isUpgradeId(id)) return;
  const level = boughtLevel(id);
  if (isUpgradeMaxed(id, level)) return;
  const price = getNextLevelPrice(id, level);
  const data = gameState.userData;
  if (spendable() < price) {
    failCue();
    return;
  }
  data.totalDataBits = banked() - price;
  const map = data.upgrades && typeof data.upgrades === 'object' ? data.upgrades : {};
  map[id] = level + 1;
  data.upgrades = map;
  playSound('buy', CONFIG.SOUNDS.BUY, '8n');
  refreshAfterUpgrade();
  if (!gameState.userId) return;
  writeUserDoc({ totalDataBits: increment(-price), upgrades: { ...map } })
    .catch((err: unknown) => platform.console.error('Upgrade save failed', err))
    .finally(refreshAfterUpgrade);
}

/** What a Driftframe card shows, read from the record current now. */
export interface DriftframeCardView {
  id: string;
  name: string;
  description: string;
  equipped: boolean;
  owned: boolean;
  /** The price line, only for a look not yet owned. */
  price: number | null;
  button: string;
  action: 'equip' | 'buy' | null;
}

export function driftframeCardView(id: string): DriftframeCardView | null {
  const frame = getDriftframe(id);
  if (!frame) return null;
  const equipped = gameState.userData.equippedSkin === id;
  const owned = ownsDriftframe(id);
  const base = { id, name: frame.name, description: frame.description, equipped, owned };
  if (owned && equipped) return { ...base, price: null, button: 'Equipped', action: null };
  if (owned) return { ...base, price: null, button: 'Equip', action: 'equip' };
  return { ...base, price: frame.price, button: `Unlock: ${frame.price}`, action: 'buy' };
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

function refreshAfterDriftframe(): void {
  renderDriftframes();
  refreshTerminalTotal();
  updateScoreboard();
}

export function buyDriftframe(skinId: string): void {
  if (!gameState.userId) {
    showMessage(TERMINAL_TEXT.skinNoIdentity, 2000);
    return;
  }
  const frame = getDriftframe(skinId);
  if (!frame) return;
  const data = gameState.userData;
  if (Array.isArray(data.unlockedSkins) && data.unlockedSkins.includes(skinId)) {
    showMessage(TERMINAL_TEXT.alreadyOwned, 2000);
    return;
  }
  if (spendable() < frame.price) {
    failCue();
    showMessage(TERMINAL_TEXT.insufficient, INSUFFICIENT_MS);
    return;
  }
  data.totalDataBits = banked() - frame.price;
  if (!Array.isArray(data.unlockedSkins)) data.unlockedSkins = [];
  data.unlockedSkins.push(skinId);
  try {
    platform.sound.cue('buy', CONFIG.SOUNDS.BUY, '8n');
  } catch (err) {
    platform.console.warn('Audio error', err);
  }
  showMessage(TERMINAL_TEXT.unlocked, 2000);
  if (skinId === 'lunera_echo') checkAndUnlockAchievement('echoedHeart');
  checkAllAchievements();
  refreshAfterDriftframe();
  writeUserDoc({ totalDataBits: increment(-frame.price), unlockedSkins: arrayUnion(skinId) }).catch(
    (err: unknown) => platform.console.error('Cloud Save Error (Skin Purchase):', err),
  );
}

/** Only owned looks offer "Equip", so ownership is not tested again here. */
export function equipDriftframe(skinId: string): void {
  if (!gameState.userId) {
    showMessage(TERMINAL_TEXT.equipNoIdentity, 2000);
    return;
  }
  gameState.userData.equippedSkin = skinId;
  showMessage(TERMINAL_TEXT.equipped, 2000);
  refreshAfterDriftframe();
  writeUserDoc({ equippedSkin: skinId }).catch((err: unknown) =>
    platform.console.error('Cloud Save Error (Equip):', err),
  );
}

/** The tab buttons; the row and card buttons are bound as the grids are built. */
export function setupTerminalBindings(): void {
  byId(TERMINAL_IDS.driftframesTab)?.addEventListener('click', () => switchTerminalTab('driftframes'));
  byId(TERMINAL_IDS.upgradesTab)?.addEventListener('click', () => switchTerminalTab('upgrades'));
}
