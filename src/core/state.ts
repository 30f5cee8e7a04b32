/** The one mutable state record and the single-instance records around it. */
import { CONFIG, deepFreeze, STATES } from './config';
import { onReset } from './resets';
import type { FloatingFragment, GameState, Particle, Pipe, PipeConfig, SyncPulse, UserData } from './types';

export const defaultUserData: Readonly<UserData> = deepFreeze({
  highScore: 0,
  totalDataBits: 0,
  unlockedSkins: ['default'],
  equippedSkin: 'default',
  unlockedAchievements: [],
  gamesPlayed: 0,
  totalBoosts: 0,
  shieldsUsed: 0,
  totalMovingPipes: 0,
  skinsPlayedWith: [],
  upgrades: {},
});

/** A full copy of the defaults whose lists and map are new objects, shared with nothing. */
export function createFreshUserData(): UserData {
  return {
    ...defaultUserData,
    unlockedSkins: [...defaultUserData.unlockedSkins],
    unlockedAchievements: [...defaultUserData.unlockedAchievements],
    skinsPlayedWith: [...defaultUserData.skinsPlayedWith],
    upgrades: { ...defaultUserData.upgrades },
  };
}

export function initialPipeConfig(): PipeConfig {
  return {
    gap: CONFIG.PIPES.INITIAL_GAP,
    speed: CONFIG.PIPES.INITIAL_SPEED,
    spawnInterval: CONFIG.PIPES.SPAWN_INTERVAL,
  };
}

/** The record as it stands at start-up; also lets tests start from a clean slate. */
export function createInitialGameState(): GameState {
  return {
    current: STATES.GET_READY,
    score: 0,
    currentMultiplier: 1,
    fragmentsThisRun: 0,
    movingPipesPassedThisRun: 0,
    boostsThisRun: 0,
    shieldsUsedThisRun: 0,
    gameStartTime: 0,
    pipeConfig: initialPipeConfig(),
    timeSincePipe: 0,
    pipeSpawnCounter: 0,
    memoryFragment: null,
    textRevealIndex: 0,

    lastTime: 0,
    gameLoopId: null,
    timeScale: 1.0,
    hitStop: 0,
    flash: { intensity: 0, color: '#fff' },

    dash: { active: false, timer: 0, cooldown: 0 },
    chronos: { active: false, drainTimer: 0 },
    firewall: { cooldown: 0 },
    purge: { cooldown: 0, graceTimer: 0 },
    overclock: { active: false, drainTimer: 0 },

    userId: null,
    userData: createFreshUserData(),
    userDataUnsubscribe: null,
    terminalVisitCounter: 0,

    audioReady: false,
    musicReady: false,
    isGloballyMuted: false,
    autoMuted: false,
  };
}

export const gameState: GameState = createInitialGameState();

export function resetRunStats(): void {
  gameState.fragmentsThisRun = 0;
  gameState.movingPipesPassedThisRun = 0;
  gameState.boostsThisRun = 0;
  gameState.shieldsUsedThisRun = 0;
  gameState.currentMultiplier = 1;
}

export const camera = { zoom: 1, targetZoom: 1 };

export const screenShake = { intensity: 0, decay: CONFIG.SCREEN_SHAKE.DECAY };

// The entity lists are single instances; resets empty them in place so every module can hold the
// import and never see a stale list.
export const pipes: Pipe[] = [];
export const dataFragments: FloatingFragment[] = [];
export const syncPulses: SyncPulse[] = [];
export const particles: Particle[] = [];

export function emptyList(list: unknown[]): void {
  list.length = 0;
}

/**
 * How the course reports that the run has ended (a crash on the floor or on a pipe). The run
 * lifecycle, which lies above every folder that can crash the craft, installs the handler.
 */
let gameOverHandler: () => void = () => {};

export function setGameOverHandler(handler: () => void): void {
  gameOverHandler = handler;
}

export function reportGameOver(): void {
  gameOverHandler();
}

onReset(() => {
  Object.assign(gameState, createInitialGameState());
  for (const list of [pipes, dataFragments, syncPulses, particles]) emptyList(list as unknown[]);
  camera.zoom = 1;
  camera.targetZoom = 1;
  screenShake.intensity = 0;
});
