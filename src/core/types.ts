/** Records shared between subsystems. */
import type { GameStateCode } from './config';

export type FragmentMode = 'LOCKED' | 'FREE';

export interface AttachedFragment {
  x: number;
  y: number;
  size: number;
  rotation: number;
  collected: boolean;
  mode: FragmentMode;
}

export interface Pipe {
  x: number;
  top: number;
  passed: boolean;
  isMoving: boolean;
  initialY?: number;
  moveRange?: number;
  direction?: 1 | -1;
  grazed?: boolean;
  fragment: AttachedFragment | null;
}

export interface FloatingFragment {
  x: number;
  y: number;
  size: number;
  rotation: number;
}

export interface SyncPulse {
  x: number;
  y: number;
  radius: number;
  life: number;
}

export type ParticleKind = 'boost' | 'crash';

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  color: string;
  life: number;
}

export interface UserData {
  highScore: number;
  totalDataBits: number;
  unlockedSkins: string[];
  equippedSkin: string;
  unlockedAchievements: string[];
  gamesPlayed: number;
  totalBoosts: number;
  shieldsUsed: number;
  totalMovingPipes: number;
  skinsPlayedWith: string[];
  upgrades: Record<string, number>;
}

export interface PipeConfig {
  gap: number;
  speed: number;
  spawnInterval: number;
}

export interface GameState {
  current: GameStateCode;
  score: number;
  currentMultiplier: number;
  fragmentsThisRun: number;
  movingPipesPassedThisRun: number;
  boostsThisRun: number;
  shieldsUsedThisRun: number;
  gameStartTime: number;
  pipeConfig: PipeConfig;
  timeSincePipe: number;
  pipeSpawnCounter: number;
  memoryFragment: string | null;
  textRevealIndex: number;

  lastTime: number;
  gameLoopId: number | null;
  timeScale: number;
  hitStop: number;
  flash: { intensity: number; color: string };

  dash: { active: boolean; timer: number; cooldown: number };
  chronos: { active: boolean; drainTimer: number };
  firewall: { cooldown: number };
  purge: { cooldown: number; graceTimer: number };
  overclock: { active: boolean; drainTimer: number };

  userId: string | null;
  userData: UserData;
  userDataUnsubscribe: (() => void) | null;
  terminalVisitCounter: number;

  audioReady: boolean;
  musicReady: boolean;
  isGloballyMuted: boolean;
  autoMuted: boolean;
}

/** The signed-in identity as the game needs it. */
export interface Identity {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
}

export type TerminalTab = 'driftframes' | 'upgrades';

/** One entry of the top-ten list, as shown. */
export interface LeaderboardRow {
  name: string;
  score: number;
}
