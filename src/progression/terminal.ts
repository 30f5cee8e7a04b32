/**
 * The Terminal shop's rules: what each upgrade row and Driftframe card shows, and the purchases and
 * equips behind their buttons. Each action changes the in-memory record first and then merge-writes
 * the user document; the banked total only ever goes out as a negative increment.
 */
import { playSound } from '../audio/cues';
import { arrayUnion, increment, type MergeData } from '../cloud/backend/types';
import { cloudCalls } from '../cloud/calls';
import { CONFIG } from '../core/config';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { checkAllAchievements, checkAndUnlockAchievement } from './achievements';
import { driftframes, getDriftframe, ownsDriftframe } from './driftframes';
import {
  getNextLevelPrice,
  getUpgradeLevel,
  getUpgradeText,
  isUpgradeId,
  isUpgradeMaxed,
  type UPGRADE_IDS,
  UPGRADES,
} from './upgrades';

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

/** The Terminal opens only with an identity, which comes with the cloud's code: so that is here. */
function writeUserDoc(data: MergeData): Promise<void> {
  const write = cloudCalls.writeUserDoc;
  return write ? write(data) : Promise.reject(new Error('the cloud has not loaded'));
}

/** The banked total: the record's fields are checked on arrival, so it is always a whole number. */
export function banked(): number {
  return gameState.userData.totalDataBits;
}

/** What a purchase may spend: the banked total less fragments the cloud has not confirmed yet. */
function spendable(): number {
  return banked() - (cloudCalls.unconfirmedCredit?.() ?? 0);
}

function failCue(): void {
  playSound('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '8n');
}

/**
 * Opening the Terminal: refused without an identity; a visit counts towards its achievement,
 * judged at once. Answers whether it may open.
 */
export function enterTerminal(): boolean {
  if (!gameState.userId) {
    platform.feedback.message(TERMINAL_TEXT.noIdentity);
    return false;
  }
  gameState.terminalVisitCounter += 1;
  checkAllAchievements();
  return true;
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
  return Math.max(getUpgradeLevel(id), cloudCalls.raisingLevel?.(id) ?? 0);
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

function refreshAfterUpgrade(): void {
  platform.feedback.shop('upgrades');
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

function refreshAfterDriftframe(): void {
  platform.feedback.shop('driftframes');
}

export function buyDriftframe(skinId: string): void {
  if (!gameState.userId) {
    platform.feedback.message(TERMINAL_TEXT.skinNoIdentity, 2000);
    return;
  }
  const frame = getDriftframe(skinId);
  if (!frame) return;
  const data = gameState.userData;
  if (Array.isArray(data.unlockedSkins) && data.unlockedSkins.includes(skinId)) {
    platform.feedback.message(TERMINAL_TEXT.alreadyOwned, 2000);
    return;
  }
  if (spendable() < frame.price) {
    failCue();
    platform.feedback.message(TERMINAL_TEXT.insufficient, INSUFFICIENT_MS);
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
  platform.feedback.message(TERMINAL_TEXT.unlocked, 2000);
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
    platform.feedback.message(TERMINAL_TEXT.equipNoIdentity, 2000);
    return;
  }
  gameState.userData.equippedSkin = skinId;
  platform.feedback.message(TERMINAL_TEXT.equipped, 2000);
  refreshAfterDriftframe();
  writeUserDoc({ equippedSkin: skinId }).catch((err: unknown) =>
    platform.console.error('Cloud Save Error (Equip):', err),
  );
}

// ---- debug console command ----

export async function dev_unlockAllDriftframes(): Promise<void> {
  if (!gameState.userId) {
    platform.console.error('Not synced.');
    return;
  }
  await writeUserDoc({ unlockedSkins: driftframes.map((frame) => frame.id) });
  platform.console.log('All Driftframes unlocked.');
}
