/**
 * Bench-only entry, built beside the game for `npm run bench` and never into the shipped bundle: it
 * flies the craft through the gaps at the top stage with every ability bought and the Echo look,
 * dashing, switching Overclock and firing the purge and the Firewall when they are ready.
 */
import { triggerDash } from '../../src/abilities/dash';
import { activateFirewall } from '../../src/abilities/firewall';
import { toggleOverclock } from '../../src/abilities/overclock';
import { activatePurge } from '../../src/abilities/purge';
import { handleVisibilityMute } from '../../src/audio/audio';
import { audioOutput } from '../../src/audio/output';

// Loaded as the game loads it, after the first frame: a static import would pull Tone forward.
let voices: typeof import('../../src/audio/voices') | null = null;
void import('../../src/audio/voices').then((m) => {
  voices = m;
});

import { CONFIG, STATES } from '../../src/core/config';
import { bird } from '../../src/core/craft';
import { gameState, pipes } from '../../src/core/state';
import { adjustDifficulty } from '../../src/course/difficulty';
import { handleInput } from '../../src/game/lifecycle';
import { UPGRADE_IDS, UPGRADES } from '../../src/progression/upgrades';
import { isGlitching } from '../../src/render/effects';

const TOP_STAGE_SCORE = 301;
const PLENTY = 1_000_000;
const DASH_EVERY = 90;
const OVERCLOCK_EVERY = 240;
const PURGE_FIRST = 300;
const AIM_BELOW = 12;
const PIPE_W = CONFIG.PIPES.WIDTH;

let acts = 0;
// Of the acts, those with the glitch mark on: the share of time the frame glitches.
let glitchingActs = 0;
let running = false;

/** The listener may hand back a stored record at any time; put the loadout back when it does. */
function applyLoadout(): void {
  const user = gameState.userData;
  if (user.equippedSkin !== 'lunera_echo') {
    if (!user.unlockedSkins.includes('lunera_echo')) user.unlockedSkins.push('lunera_echo');
    user.equippedSkin = 'lunera_echo';
  }
  for (let i = 0; i < UPGRADE_IDS.length; i++) {
    const id = UPGRADE_IDS[i];
    if (user.upgrades[id] !== UPGRADES[id].maxLevel) user.upgrades[id] = UPGRADES[id].maxLevel;
  }
  if (gameState.fragmentsThisRun < PLENTY / 2) gameState.fragmentsThisRun = PLENTY;
  if (gameState.score < TOP_STAGE_SCORE) {
    gameState.score = TOP_STAGE_SCORE;
    adjustDifficulty();
  }
}

function gapCentre(): number {
  for (let i = 0; i < pipes.length; i++) {
    const p = pipes[i];
    if (p.x + PIPE_W + 10 > bird.x - bird.hitRadius) return p.top + gameState.pipeConfig.gap / 2;
  }
  return 300;
}

// A player's taps reach the page as input tasks of their own between frames, not inside the
// frame's callbacks: the pilot acts on a timer at the display's rate, so the frame callback times
// hold the game's frame alone, not the pilot's taps and what they set off.
const ACT_EVERY_MS = 1000 / 60;
let timer: ReturnType<typeof setInterval> | null = null;

function act(): void {
  if (!running) return;
  acts++;
  if (isGlitching()) glitchingActs++;
  const state = gameState.current;
  if (state === STATES.OVER || state === STATES.GET_READY) {
    handleInput();
    return;
  }
  if (state !== STATES.PLAYING) return;
  applyLoadout();
  if (bird.y > gapCentre() + AIM_BELOW && bird.velocity > -60) handleInput();
  if (acts % DASH_EVERY === 0) triggerDash();
  if (acts % OVERCLOCK_EVERY === 0) toggleOverclock();
  if (acts >= PURGE_FIRST && gameState.purge.cooldown <= 0) activatePurge();
  if (!bird.shielded && gameState.firewall.cooldown <= 0) activateFirewall();
}

declare global {
  interface Window {
    __autopilot?: {
      start(): void;
      stop(): void;
      state(): { score: number; current: number };
      joinedVoices(): number;
      glitchingShare(): number;
    };
  }
}

// Stopped, the page is held while another is measured: its audio output rests as it does when the
// page is hidden (muted, the audio thread stopped), without the pause a hidden page makes.
window.__autopilot = {
  start(): void {
    if (running) return;
    running = true;
    handleVisibilityMute(false);
    timer = setInterval(act, ACT_EVERY_MS);
  },
  stop(): void {
    running = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
    handleVisibilityMute(true);
  },
  state: () => ({ score: gameState.score, current: gameState.current }),
  /** How many voices are joined to the effects bus now, so the audio thread renders them. */
  joinedVoices(): number {
    const sounds = (audioOutput() as { sounds?: import('../../src/audio/voices').Sounds }).sounds;
    if (!voices || !sounds) return 0;
    let n = sounds.score.joinedVoices + sounds.achievement.joinedVoices;
    for (const gate of Object.values(voices.gatesOf(sounds))) if (gate.isJoined) n++;
    return n;
  },
  glitchingShare: () => (acts > 0 ? glitchingActs / acts : 0),
};
