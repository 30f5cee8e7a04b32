/** The sixteen achievements, their sweep and unlock, and the lifetime rows of the stats. */
import { playSound } from '../audio/cues';
import { noteUnlock } from '../cloud/unlocks';
import { CONFIG, deepFreeze, STATES } from '../core/config';
import { platform } from '../core/platform';
import { onReset } from '../core/resets';
import { gameState } from '../core/state';
import { driftframes } from './driftframes';

export type AchievementType = 'score' | 'totalDataBits' | 'gamesPlayed' | 'event' | 'sessionEvent';

export interface Achievement {
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly type: AchievementType;
  readonly value: number | string;
}

/** Catalogue order is also the order of the sweep and of the dialog. */
export const achievements: Readonly<Record<string, Achievement>> = deepFreeze({
  score10: {
    name: 'First Sync',
    description: 'Establish a stable connection. A memory begins to form.',
    icon: '✈️',
    type: 'score',
    value: 10,
  },
  score25: {
    name: 'Deeper Sync',
    description: 'The data stream stabilizes. Her echo is clearer.',
    icon: '🚀',
    type: 'score',
    value: 25,
  },
  score50: {
    name: 'Heart of the System',
    description: 'Reach a state of perfect sync. A core memory is recovered.',
    icon: '🌟',
    type: 'score',
    value: 50,
  },
  score1000: {
    name: 'Legendary Operator',
    description: "You surpassed Nova Kade's legendary score of 1000.",
    icon: '👑',
    type: 'score',
    value: 1000,
  },
  bits100: {
    name: 'Fragment Collector',
    description: 'Recover 100 emotional fragments from the stream.',
    icon: '💰',
    type: 'totalDataBits',
    value: 100,
  },
  bits1000: {
    name: 'Memory Archivist',
    description: 'Recover 1000 fragments. The story is almost whole.',
    icon: '💎',
    type: 'totalDataBits',
    value: 1000,
  },
  play10: {
    name: 'Persistent Echo',
    description: 'Relive the memories 10 times. The loop continues.',
    icon: '🕹️',
    type: 'gamesPlayed',
    value: 10,
  },
  play50: {
    name: 'Constant',
    description: "Relive the memories 50 times. You are ORVEX's constant.",
    icon: '🎖️',
    type: 'gamesPlayed',
    value: 50,
  },
  survivor: {
    name: 'Save Point Used',
    description: 'A powerful memory shielded you from erasure.',
    icon: '🛡️',
    type: 'event',
    value: 'shieldBreak',
  },
  collector: {
    name: 'System Restore',
    description: 'Unlock all Driftframe configurations. All facets of memory are accessible.',
    icon: '🎨',
    type: 'event',
    value: 'allSkins',
  },
  echoedHeart: {
    name: 'Echoed Heart',
    description: 'You unlocked the final Driftframe, born of memory and love.',
    icon: '💖',
    type: 'event',
    value: 'unlockLuneraEcho',
  },
  daredevil: {
    name: 'Pain Weaver',
    description: 'Navigate 5 corrupted data streams. Some pain is necessary.',
    icon: '🔥',
    type: 'event',
    value: 'movingPipes',
  },
  icarus: {
    name: 'Touching the Void',
    description: 'Hit the upper boundary of the data stream, where memories dissolve.',
    icon: '☀️',
    type: 'event',
    value: 'hitCeiling',
  },
  faceplant: {
    name: 'Sudden Disconnect',
    description: 'The connection was too unstable. A memory lost before it began.',
    icon: '🤦',
    type: 'event',
    value: 'quickCrash',
  },
  windowShopper: {
    name: 'Terminal Contemplation',
    description: 'Access the Terminal 5 times. ORVEX senses your hesitation.',
    icon: '👀',
    type: 'sessionEvent',
    value: 'terminalVisit',
  },
  aNewLook: {
    name: 'Memory Forms',
    description: 'Experience the data stream through every unlocked Driftframe.',
    icon: '👨🚀',
    type: 'event',
    value: 'allSkinsPlayed',
  },
});

export const ACHIEVEMENT_IDS: readonly string[] = Object.freeze(Object.keys(achievements));

export const QUICK_CRASH_MS = 2000;
export const MOVING_PIPES_FOR_DAREDEVIL = 5;
export const TERMINAL_VISITS_FOR_WINDOW_SHOPPER = 5;

/**
 * Whether the end-of-run save has taken this run's totals. Until it has, the sweep adds the run's
 * fragments and the run itself to the stored counts; afterwards the delivered record already holds
 * them, and counting them again would unlock on a run counted twice.
 */
const runTotals = { banked: false };

/** Called at the run's reset (false) and once the end-of-run save has taken the run (true). */
export function setRunBanked(banked: boolean): void {
  runTotals.banked = banked;
}

onReset(() => setRunBanked(false));

/** A run is under way from its reset until its save takes it; a run quit to the title never banks. */
export function runInProgress(): boolean {
  const state = gameState.current;
  if (state === STATES.GET_READY || state === STATES.PLAYING || state === STATES.PAUSED) return true;
  return state === STATES.OVER && !runTotals.banked;
}

/** `default` is owned whatever the stored list says. */
function owns(id: string): boolean {
  return id === 'default' || (gameState.userData.unlockedSkins ?? []).includes(id);
}

/** Plain loops: the sweep runs inside frames and should not allocate. */
function ownsEverySkin(): boolean {
  for (const skin of driftframes) if (!owns(skin.id)) return false;
  return true;
}

function playedEveryOwnedSkin(): boolean {
  const played = gameState.userData.skinsPlayedWith ?? [];
  if (!played.includes('default')) return false;
  for (const id of gameState.userData.unlockedSkins ?? []) if (!played.includes(id)) return false;
  return true;
}

function eventHolds(event: string): boolean {
  switch (event) {
    case 'allSkins':
      return ownsEverySkin();
    case 'allSkinsPlayed':
      return ownsEverySkin() && playedEveryOwnedSkin();
    case 'movingPipes':
      return gameState.movingPipesPassedThisRun >= MOVING_PIPES_FOR_DAREDEVIL;
    case 'quickCrash':
      return (
        gameState.current === STATES.OVER &&
        platform.wallNow() - gameState.gameStartTime < QUICK_CRASH_MS &&
        gameState.score < 1
      );
    default:
      // shieldBreak, unlockLuneraEcho and hitCeiling unlock only from their events.
      return false;
  }
}

/** Whether the rule of one achievement holds now. */
export function ruleHolds(achievement: Achievement): boolean {
  const data = gameState.userData;
  const inRun = runInProgress();
  switch (achievement.type) {
    case 'score':
      return gameState.score >= Number(achievement.value);
    case 'totalDataBits':
      return data.totalDataBits + (inRun ? gameState.fragmentsThisRun : 0) >= Number(achievement.value);
    case 'gamesPlayed':
      return data.gamesPlayed + (inRun ? 1 : 0) >= Number(achievement.value);
    case 'event':
      return eventHolds(String(achievement.value));
    case 'sessionEvent':
      return (
        achievement.value === 'terminalVisit' &&
        gameState.terminalVisitCounter >= TERMINAL_VISITS_FOR_WINDOW_SHOPPER
      );
  }
}

export function checkAllAchievements(): void {
  if (!gameState.userId) return;
  for (let i = 0; i < ACHIEVEMENT_IDS.length; i++) {
    const id = ACHIEVEMENT_IDS[i];
    if (gameState.userData.unlockedAchievements.includes(id)) continue;
    if (ruleHolds(achievements[id])) checkAndUnlockAchievement(id);
  }
}

/** Unlocks in memory once, with toast and chord; returns whether this call unlocked it. */
export function checkAndUnlockAchievement(id: string): boolean {
  const list = gameState.userData.unlockedAchievements;
  if (list.includes(id)) return false;
  list.push(id);
  noteUnlock(id);
  platform.feedback.unlocked(id);
  playSound('achievement', CONFIG.SOUNDS.ACHIEVEMENT_CHORD, '0.5');
  return true;
}

/** The seven lifetime rows, from the record as last delivered. */
export function statsRows(): { label: string; value: string; icon: string }[] {
  const data = gameState.userData;
  const unlocked = ACHIEVEMENT_IDS.filter((id) => data.unlockedAchievements.includes(id)).length;
  return [
    { label: 'Peak Data Sync', value: String(data.highScore), icon: '🏆' },
    { label: 'Simulations Run', value: String(data.gamesPlayed), icon: '🎮' },
    { label: 'Total Fragments', value: String(data.totalDataBits), icon: '💰' },
    { label: 'Total Boosts', value: String(data.totalBoosts ?? 0), icon: '👆' },
    { label: 'Save Points Used', value: String(data.shieldsUsed ?? 0), icon: '🛡️' },
    { label: 'Corrupted Streams', value: String(data.totalMovingPipes ?? 0), icon: '🔥' },
    { label: 'Achievements', value: `${unlocked} / ${ACHIEVEMENT_IDS.length}`, icon: '🌟' },
  ];
}
