/**
 * The play soak: a bot flies many runs through the real frame loop, through the platform seams
 * (manual clocks, the frame queue, seeded random), with everything a device throws at a game —
 * 60 and 120 Hz frames, stalls, a clock stepping back, pauses, hidden pages, every ability at
 * random moments, random upgrade levels and looks, the Echo, records swapped in by the listener —
 * and checks after every frame that the state is still sane.
 *
 * Runs come in sessions of one game instance each; a session is replayed exactly from its seed.
 */
import { onAbilityKeyDown, onAbilityKeyUp } from '../abilities/bindings';
import { handleVisibilityMute } from '../audio/audio';
import { type AudioOutput, MemoryAudioOutput, setAudioOutput } from '../audio/output';
import { CONFIG, STATES, SURFACE_HEIGHT, SURFACE_WIDTH } from '../core/config';
import { bird } from '../core/craft';
import {
  camera,
  createFreshUserData,
  dataFragments,
  gameState,
  particles,
  pipes,
  screenShake,
  syncPulses,
} from '../core/state';
import type { UserData } from '../core/types';
import { adjustDifficulty } from '../course/difficulty';
import { calculateMultiplier } from '../course/scoring';
import { initializeGame } from '../game/game';
import {
  handleInput,
  handleVisibilityChange,
  quitToTitle,
  startGameHandler,
  togglePauseGame,
} from '../game/lifecycle';
import { driftframes } from '../progression/driftframes';
import { UPGRADE_IDS, UPGRADES } from '../progression/upgrades';
import { resetBackgroundLayers } from '../render/scene';
import { createNullContext, surface } from '../render/surface';
import { setupGame } from './harness';
import { realTurn, seededRandom, type TestPlatform } from './platform';

export interface SoakOptions {
  /** Seed of the first session; session k uses seed + k. */
  seed: number;
  /** Runs in all (a run ends at a game over or a quit). */
  runs: number;
  runsPerSession?: number;
  /** After this many frames of one run the bot stops flying, so every run ends. */
  maxFramesPerRun?: number;
  /** Called after each session, e.g. to print progress. */
  onSession?: (done: number, figures: SoakFigures) => void;
}

export interface SoakFailure {
  /** Replays the failing session: the same seed with `runsPerSession` runs. */
  sessionSeed: number;
  run: number;
  frame: number;
  message: string;
}

export interface SoakFigures {
  sessions: number;
  runs: number;
  frames: number;
  /** Simulated time in seconds, from the monotonic clock. */
  simulatedSeconds: number;
  gameOvers: number;
  quits: number;
  bestScore: number;
  totalScore: number;
  pauses: number;
  hiddenPages: number;
  stalls: number;
  clockSteps: number;
  listenerSwaps: number;
  equips: number;
  abilityPresses: number;
  maxParticles: number;
  maxPipes: number;
  maxFloating: number;
  maxPulses: number;
  maxTimers: number;
}

export interface SoakResult {
  figures: SoakFigures;
  failure: SoakFailure | null;
}

export const SOAK_LIMITS = Object.freeze({
  particles: 1500,
  pipes: 8,
  floating: 16,
  pulses: 24,
  timers: 64,
});

const STATE_CODES = new Set<number>(Object.values(STATES));
const SKIN_IDS = driftframes.map((d) => d.id);
const ABILITY_KEYS = ['ShiftLeft', 'ShiftRight', 'KeyF', 'KeyE', 'KeyR'] as const;

function emptyFigures(): SoakFigures {
  return {
    sessions: 0,
    runs: 0,
    frames: 0,
    simulatedSeconds: 0,
    gameOvers: 0,
    quits: 0,
    bestScore: 0,
    totalScore: 0,
    pauses: 0,
    hiddenPages: 0,
    stalls: 0,
    clockSteps: 0,
    listenerSwaps: 0,
    equips: 0,
    abilityPresses: 0,
    maxParticles: 0,
    maxPipes: 0,
    maxFloating: 0,
    maxPulses: 0,
    maxTimers: 0,
  };
}

/** The first path to a value that is not a finite number, or null. The records hold no cycles. */
export function findNonFinite(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${path} is ${value}`;
  if (value === null || typeof value !== 'object' || depth > 8) return null;
  for (const key in value) {
    const found = findNonFinite((value as Record<string, unknown>)[key], `${path}.${key}`, depth + 1);
    if (found) return found;
  }
  return null;
}

function birdNumbers(): Record<string, number> {
  return {
    x: bird.x,
    y: bird.y,
    velocity: bird.velocity,
    rotation: bird.rotation,
    extraHits: bird.extraHits,
  };
}

interface FrameView {
  /** The state as the frame began, after the bot's actions. */
  stateBefore: number;
  scoreBefore: number;
  pendingFrames: number;
  timers: number;
}

/** Every invariant that must hold after any frame; the first broken one, or null. */
export function checkInvariants(view: FrameView): string | null {
  const gs = gameState;
  const bad =
    findNonFinite(gs, 'gameState') ??
    findNonFinite(birdNumbers(), 'bird') ??
    findNonFinite(camera, 'camera') ??
    findNonFinite(screenShake, 'screenShake') ??
    findNonFinite(pipes, 'pipes') ??
    findNonFinite(dataFragments, 'dataFragments') ??
    findNonFinite(syncPulses, 'syncPulses') ??
    findNonFinite(particles, 'particles');
  if (bad) return bad;

  if (!STATE_CODES.has(gs.current)) return `unknown state ${gs.current}`;
  if (view.pendingFrames !== 1) return `${view.pendingFrames} frame callbacks pending`;

  const r = bird.hitRadius;
  if (bird.y < r || bird.y > SURFACE_HEIGHT - r) return `craft outside the play area at y ${bird.y}`;
  if (bird.x !== CONFIG.BIRD.X_POS) return `craft moved sideways to x ${bird.x}`;
  if (!Number.isInteger(bird.extraHits) || bird.extraHits < 0 || bird.extraHits > 2)
    return `extra hits ${bird.extraHits}`;

  const m = gs.currentMultiplier;
  if (!Number.isInteger(m) || m < 1 || m > 5) return `multiplier ${m}`;
  // Quitting to the title zeroes the score but leaves the run counters for the next reset.
  if (gs.current !== STATES.TITLE && m > calculateMultiplier())
    return `multiplier ${m} above the score's ${calculateMultiplier()}`;
  if (!Number.isInteger(gs.score) || gs.score < 0) return `score ${gs.score}`;
  if (gs.score < view.scoreBefore) return `score fell from ${view.scoreBefore} to ${gs.score} in a frame`;
  if (!Number.isInteger(gs.fragmentsThisRun) || gs.fragmentsThisRun < 0)
    return `run fragments ${gs.fragmentsThisRun}`;
  if (!Number.isInteger(gs.hitStop) || gs.hitStop < 0 || gs.hitStop > 10) return `hit stop ${gs.hitStop}`;

  const braking = gs.chronos.active;
  if (gs.timeScale !== (braking ? 0.5 : 1)) return `time scale ${gs.timeScale} with the brake ${braking}`;
  const ranPlaying = view.stateBefore === STATES.PLAYING || view.stateBefore === STATES.PAUSED;
  if (!ranPlaying && braking) return 'brake still on after a frame outside PLAYING';
  if (!ranPlaying && gs.overclock.active) return 'Overclock still on after a frame outside PLAYING';
  if (gs.dash.timer > 0.3 + 1e-9) return `dash timer ${gs.dash.timer}`;
  if (gs.dash.cooldown > 3 + 1e-9) return `dash cooldown ${gs.dash.cooldown}`;
  if (gs.firewall.cooldown < 0 || gs.firewall.cooldown > 15)
    return `firewall cooldown ${gs.firewall.cooldown}`;
  if (gs.purge.cooldown < 0 || gs.purge.cooldown > 45) return `purge cooldown ${gs.purge.cooldown}`;

  if (camera.zoom < 0.9 - 1e-9 || camera.zoom > 1.1 + 1e-9) return `zoom ${camera.zoom}`;
  if (gs.flash.intensity < 0 || gs.flash.intensity > 1) return `flash ${gs.flash.intensity}`;
  if (screenShake.intensity < 0 || screenShake.intensity > 20) return `shake ${screenShake.intensity}`;

  const gap = gs.pipeConfig.gap;
  for (let i = 0; i < pipes.length; i++) {
    const p = pipes[i];
    if (i > 0 && !(pipes[i - 1].x < p.x)) return `pipes out of order at ${i}: ${pipes[i - 1].x} then ${p.x}`;
    if (p.x > SURFACE_WIDTH || p.x + CONFIG.PIPES.WIDTH < -50) return `pipe ${i} at x ${p.x}`;
    if (p.top <= 0 || p.top + gap >= SURFACE_HEIGHT) return `pipe ${i} with top ${p.top} and gap ${gap}`;
  }

  if (particles.length > SOAK_LIMITS.particles) return `${particles.length} particles`;
  if (pipes.length > SOAK_LIMITS.pipes) return `${pipes.length} pipes`;
  if (dataFragments.length > SOAK_LIMITS.floating) return `${dataFragments.length} floating fragments`;
  if (syncPulses.length > SOAK_LIMITS.pulses) return `${syncPulses.length} sync pulses`;
  if (view.timers > SOAK_LIMITS.timers) return `${view.timers} one-shot timers waiting`;
  return null;
}

/** A loadout as the Terminal could have left it: random levels, owned looks, one equipped. */
function randomRecord(rnd: () => number): UserData {
  const data = createFreshUserData();
  for (const id of UPGRADE_IDS) {
    const level = Math.floor(rnd() * (UPGRADES[id].maxLevel + 1));
    if (level > 0) data.upgrades[id] = level;
  }
  for (const id of SKIN_IDS) if (id !== 'default' && rnd() < 0.4) data.unlockedSkins.push(id);
  // The Echo is worth flying often: its three layers change how runs end.
  if (rnd() < 0.3 && !data.unlockedSkins.includes('lunera_echo')) data.unlockedSkins.push('lunera_echo');
  data.equippedSkin = data.unlockedSkins[Math.floor(rnd() * data.unlockedSkins.length)];
  data.highScore = Math.floor(rnd() * 200);
  data.totalDataBits = Math.floor(rnd() * 5000);
  return data;
}

function key(code: string, keyText = ''): KeyboardEvent {
  return { code, key: keyText, repeat: false } as unknown as KeyboardEvent;
}

/** The gap centre the craft should aim for: the first pipe whose trailing edge is still ahead. */
function aimY(): number {
  for (let i = 0; i < pipes.length; i++) {
    const p = pipes[i];
    if (p.x + CONFIG.PIPES.WIDTH > bird.x - bird.hitRadius) return p.top + gameState.pipeConfig.gap / 2;
  }
  return 300;
}

const CONTEXT_METHODS = [
  'save',
  'restore',
  'scale',
  'rotate',
  'translate',
  'transform',
  'setTransform',
  'resetTransform',
  'clearRect',
  'fillRect',
  'strokeRect',
  'beginPath',
  'closePath',
  'fill',
  'stroke',
  'clip',
  'fillText',
  'strokeText',
  'drawImage',
  'putImageData',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arcTo',
  'rect',
  'roundRect',
  'arc',
  'ellipse',
  'setLineDash',
  'reset',
];

/**
 * The Node null context with its common calls as plain no-ops: the soak flies millions of frames,
 * and a proxy lookup per drawing call would be most of their cost. Anything else falls through to
 * the null context underneath.
 */
function fastNullContext(): CanvasRenderingContext2D {
  const ctx = Object.create(createNullContext()) as Record<string, unknown>;
  const noop = (): void => {};
  for (const name of CONTEXT_METHODS) ctx[name] = noop;
  const gradient = { addColorStop: noop };
  ctx.createLinearGradient = () => gradient;
  ctx.createRadialGradient = () => gradient;
  ctx.measureText = (text: string) => ({ width: String(text).length * 8 });
  return ctx as unknown as CanvasRenderingContext2D;
}

class Session {
  readonly tp: TestPlatform;
  readonly rnd: () => number;
  readonly chance = (p: number): boolean => this.rnd() < p;
  frameMs: () => number;
  runs = 0;
  framesThisRun = 0;
  skill = 1;
  wait = 0;
  brakeHold = 0;
  readonly ctx = surface.ctx;
  readonly audio: AudioOutput;

  constructor(
    readonly seed: number,
    readonly figures: SoakFigures,
    readonly maxFramesPerRun: number,
  ) {
    this.tp = setupGame(seed);
    this.rnd = seededRandom(seed ^ 0x5eed5eed);
    const mode = Math.floor(this.rnd() * 3);
    const hz60 = 1000 / 60;
    const hz120 = 1000 / 120;
    this.frameMs =
      mode === 0
        ? () => hz60 + (this.rnd() - 0.5)
        : mode === 1
          ? () => hz120 + (this.rnd() - 0.5) * 0.5
          : () => (this.rnd() < 0.5 ? hz60 : hz120);
    // Whatever outlives a game instance goes back to its start, so a session replays from its seed.
    resetBackgroundLayers();
    this.audio = setAudioOutput(new MemoryAudioOutput());
    surface.ctx = fastNullContext();
    gameState.userId = 'soak-pilot';
    gameState.userData = randomRecord(this.rnd);
    initializeGame();
  }

  private newRun(): void {
    this.framesThisRun = 0;
    this.skill = this.chance(0.2) ? this.rnd() : 0.97 + 0.03 * this.rnd();
    // Some runs start rich, so every ability gets paid for and used.
    if (this.chance(0.5)) gameState.fragmentsThisRun = Math.floor(this.rnd() * 400);
    // Others pick up deep into a long run, so every difficulty stage and multiplier is flown.
    if (this.chance(0.3)) {
      gameState.score = Math.floor(this.rnd() * 320);
      adjustDifficulty();
      gameState.currentMultiplier = calculateMultiplier();
    }
  }

  private endRun(quit: boolean): void {
    this.runs += 1;
    this.figures.runs += 1;
    if (quit) this.figures.quits += 1;
    else this.figures.gameOvers += 1;
    this.figures.totalScore += gameState.score;
    this.figures.bestScore = Math.max(this.figures.bestScore, gameState.score);
  }

  private pilot(): void {
    if (this.framesThisRun > this.maxFramesPerRun) return; // dive: the run must end
    if (this.chance(this.skill)) {
      // A boost lifts the craft about 68 px, so tapping 30 px low keeps it centred on the aim.
      const below = bird.y - aimY();
      if ((below > 30 && bird.velocity > 0) || (below > 70 && bird.velocity > -150)) handleInput();
    } else if (this.chance(0.03)) {
      handleInput();
    }
  }

  private abilities(): void {
    if (this.brakeHold > 0 && --this.brakeHold === 0) onAbilityKeyUp(key('KeyC', 'c'));
    if (this.chance(0.01)) {
      this.figures.abilityPresses += 1;
      if (this.chance(0.2)) {
        onAbilityKeyDown(key('KeyC', 'c'));
        this.brakeHold = 1 + Math.floor(this.rnd() * 120);
      } else {
        onAbilityKeyDown(key(ABILITY_KEYS[Math.floor(this.rnd() * ABILITY_KEYS.length)]));
      }
    }
  }

  /** Answers from outside: a new record from the listener, an equip from the Terminal. */
  private cloud(): void {
    if (this.chance(0.0008)) {
      this.figures.listenerSwaps += 1;
      gameState.userData = randomRecord(this.rnd);
    }
    if (this.chance(0.0008)) {
      this.figures.equips += 1;
      const owned = gameState.userData.unlockedSkins;
      gameState.userData.equippedSkin = owned[Math.floor(this.rnd() * owned.length)];
    }
  }

  private hidePage(): void {
    this.figures.hiddenPages += 1;
    handleVisibilityMute(true);
    handleVisibilityChange(true);
    // A hidden page gets no frames; its timers still fire.
    const away = 500 + this.rnd() * 60_000;
    this.tp.timers.advance(away);
    this.tp.wall.advance(away);
    handleVisibilityMute(false);
    handleVisibilityChange(false);
    this.wait = 10 + Math.floor(this.rnd() * 60);
  }

  /** The bot's moves between two frames. */
  act(): void {
    this.cloud();
    switch (gameState.current) {
      case STATES.TITLE:
        if (this.wait-- <= 0) {
          startGameHandler();
          this.newRun();
          this.wait = Math.floor(this.rnd() * 30);
        } else if (this.chance(0.05)) {
          handleInput(); // the title covers the play area: only Space gets here
        }
        return;
      case STATES.GET_READY:
        if (this.wait-- <= 0) handleInput();
        return;
      case STATES.PLAYING:
        this.framesThisRun += 1;
        this.pilot();
        this.abilities();
        if (this.chance(0.0015)) {
          this.figures.pauses += 1;
          togglePauseGame();
          this.wait = Math.floor(this.rnd() * 90);
        } else if (this.chance(0.0005)) {
          this.hidePage();
        }
        return;
      case STATES.PAUSED:
        if (this.brakeHold > 0 && this.chance(0.1)) {
          onAbilityKeyUp(key('KeyC', 'c'));
          this.brakeHold = 0;
        }
        if (this.wait-- > 0) return;
        if (this.chance(0.1)) {
          this.endRun(true);
          quitToTitle();
          this.wait = Math.floor(this.rnd() * 40);
        } else if (this.chance(0.5)) {
          handleInput();
        } else {
          togglePauseGame();
        }
        return;
      case STATES.OVER:
        if (this.wait === -1) {
          // First frame after the crash: count it, then linger on the game-over screen.
          this.endRun(false);
          this.wait = Math.floor(this.rnd() * 90);
          return;
        }
        if (this.chance(0.02)) handleInput(); // often too early to restart
        if (gameState.current !== STATES.OVER) {
          this.newRun();
          return;
        }
        if (this.wait-- > 0) return;
        if (this.chance(0.15)) {
          quitToTitle();
          this.wait = Math.floor(this.rnd() * 40);
        } else {
          handleInput();
          if (gameState.current !== STATES.OVER) this.newRun();
        }
        return;
    }
  }

  /** Advances the clocks by one display frame (with the odd stall or step back) and runs it. */
  frame(): void {
    const tp = this.tp;
    let ms = this.frameMs();
    if (this.chance(0.002)) {
      this.figures.stalls += 1;
      ms = 100 + this.rnd() * 3000;
    }
    if (this.chance(0.001)) {
      this.figures.clockSteps += 1;
      tp.mono.set(tp.mono.time - (1 + this.rnd() * 2000));
      if (this.chance(0.5)) tp.wall.set(tp.wall.time - this.rnd() * 5000);
    }
    tp.timers.advance(ms);
    tp.wall.advance(ms);
    tp.frames.flush(tp.mono.time);
    this.figures.simulatedSeconds += ms / 1000;
  }

  /** Runs until `runs` runs have ended; the first broken invariant, or null. */
  run(runs: number): SoakFailure | null {
    const figures = this.figures;
    let frameNo = 0;
    const fail = (message: string): SoakFailure => ({
      sessionSeed: this.seed,
      run: this.runs,
      frame: frameNo,
      message,
    });
    while (this.runs < runs) {
      frameNo += 1;
      try {
        const wasOver = gameState.current === STATES.OVER;
        this.act();
        const stateBefore = gameState.current;
        const scoreBefore = gameState.score;
        this.frame();
        if (!wasOver && gameState.current === STATES.OVER) this.wait = -1;
        figures.frames += 1;
        figures.maxParticles = Math.max(figures.maxParticles, particles.length);
        figures.maxPipes = Math.max(figures.maxPipes, pipes.length);
        figures.maxFloating = Math.max(figures.maxFloating, dataFragments.length);
        figures.maxPulses = Math.max(figures.maxPulses, syncPulses.length);
        figures.maxTimers = Math.max(figures.maxTimers, this.tp.timers.size);
        const broken = checkInvariants({
          stateBefore,
          scoreBefore,
          pendingFrames: this.tp.frames.size,
          timers: this.tp.timers.size,
        });
        if (broken) return fail(broken);
        const logged = this.tp.console.texts();
        if (logged.length > 0) return fail(`logged: ${logged[0]}`);
      } catch (err) {
        return fail(`threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
    return null;
  }

  close(): void {
    surface.ctx = this.ctx;
    setAudioOutput(this.audio);
    this.tp.restore();
  }
}

/** Lets promises the game started (saves, cloud answers) settle, as they would between frames. */
const settle = realTurn;

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const perSession = options.runsPerSession ?? 20;
  const maxFrames = options.maxFramesPerRun ?? 2400;
  const figures = emptyFigures();
  let left = options.runs;
  for (let k = 0; left > 0; k++) {
    const runs = Math.min(perSession, left);
    const session = new Session(options.seed + k, figures, maxFrames);
    let failure: SoakFailure | null;
    try {
      failure = session.run(runs);
      await settle();
    } finally {
      session.close();
    }
    figures.sessions += 1;
    left -= runs;
    options.onSession?.(options.runs - left, figures);
    if (failure) return { figures, failure };
  }
  return { figures, failure: null };
}

/** The replay line printed with a failure. */
export function replayCommand(failure: SoakFailure, runsPerSession = 20): string {
  return `npm run soak -- --seed ${failure.sessionSeed} --runs ${runsPerSession}`;
}

/** The figures as an aligned table for the console. */
export function formatSoakFigures(f: SoakFigures): string {
  const rows: [string, string | number][] = [
    ['runs (game overs / quits)', `${f.runs} (${f.gameOvers} / ${f.quits})`],
    ['sessions', f.sessions],
    ['frames checked', f.frames],
    ['simulated time', `${(f.simulatedSeconds / 3600).toFixed(1)} h`],
    ['best score / mean score', `${f.bestScore} / ${(f.totalScore / Math.max(1, f.runs)).toFixed(1)}`],
    ['pauses / hidden pages', `${f.pauses} / ${f.hiddenPages}`],
    ['stalls / clock steps back', `${f.stalls} / ${f.clockSteps}`],
    ['ability presses', f.abilityPresses],
    ['listener swaps / equips', `${f.listenerSwaps} / ${f.equips}`],
    ['most particles / pipes', `${f.maxParticles} / ${f.maxPipes}`],
    ['most floating fragments / pulses', `${f.maxFloating} / ${f.maxPulses}`],
    ['most one-shot timers waiting', f.maxTimers],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  return rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`).join('\n');
}
