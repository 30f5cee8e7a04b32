/**
 * One frame. The order of the calls below is the contract between the subsystems; nothing else
 * decides it.
 */
import { updateChronos, updateChronosUI } from '../abilities/chronos';
import { updateDashUI } from '../abilities/dash';
import { updateFirewall, updateFirewallUI } from '../abilities/firewall';
import { updateOverclock, updateOverclockUI } from '../abilities/overclock';
import { updatePurge, updatePurgeUI } from '../abilities/purge';
import { CONFIG, STATES } from '../core/config';
import { bird } from '../core/craft';
import { frameEnds, frameNow, frameStarts, frameStep, REAL_STEP, SPEED, STEP } from '../core/frame';
import { platform } from '../core/platform';
import { camera, gameState, screenShake } from '../core/state';
import { updateCraft } from '../course/craft';
import { updateDataFragments } from '../course/fragments';
import { getCurrentSpeed, updatePipes } from '../course/pipes';
import { getEquippedDriftframe } from '../progression/driftframes';
import { drawUI } from '../render/captions';
import { drawBird } from '../render/craft';
import { drawSyncPulses, isGlitching, updateAndDrawParticles, updateSyncPulses } from '../render/effects';
import { LITE_SHAKE, look, watchDeadline } from '../render/look';
import * as pen from '../render/pen';
import {
  backgroundLayers,
  clearSurface,
  drawBackgroundFill,
  drawDataFragments,
  drawFlash,
  drawHitStopTint,
  drawPauseOverlay,
  drawPipes,
} from '../render/scene';
import { surface } from '../render/surface';

export const MAX_STEP = 0.05;
const CENTRE_X = 200;
const CENTRE_Y = 300;

// Per-frame steps called from one place are constants, not function declarations: the minifier
// writes a function declared and called once into its caller as a function made anew at every call.
const requestNext = (): void => {
  frameEnds();
  gameState.gameLoopId = platform.requestFrame(gameLoop);
};

/**
 * Leaves the clamped real step in seconds in `frameStep[REAL_STEP]`: a stall never jumps the world,
 * a clock going back gives 0.
 */
export const measureRealStep = (): void => {
  const now = frameNow();
  if (gameState.lastTime === 0) gameState.lastTime = now;
  let step = (now - gameState.lastTime) / 1000;
  gameState.lastTime = now;
  if (step > MAX_STEP) step = MAX_STEP;
  if (!(step > 0)) step = 0;
  frameStep[REAL_STEP] = step;
};

/**
 * A frame in stages. Code that runs once a frame stays for minutes in the engine's middle tier,
 * which boxes every fractional number handed to the canvas; loops over many items reach the top
 * tier, which does not, so long as they are not folded into a once-a-frame function.
 */
export function gameLoop(time?: number): void {
  frameStarts(time);
  const ctx = surface.ctx;

  if (gameState.current === STATES.PAUSED) {
    drawPauseOverlay(ctx);
    requestNext();
    return;
  }

  measureRealStep();
  watchDeadline(gameState.current === STATES.PLAYING);
  frameStep[STEP] = frameStep[REAL_STEP] * gameState.timeScale;
  frameStep[SPEED] = getCurrentSpeed();

  runAbilities(ctx);

  if (gameState.hitStop > 0) {
    gameState.hitStop -= 1;
    drawHitStopTint(ctx);
    requestNext();
    return;
  }

  moveCamera();
  ctx.save();
  applyCamera(ctx);
  drawBackdrop(ctx);
  advanceWorld();
  drawWorld(ctx);
  ctx.restore();
  drawOverlays(ctx);

  requestNext();
}

/** Chronos first, then the clear (kept while glitching), then each ability's timers and button. */
const runAbilities = (ctx: CanvasRenderingContext2D): void => {
  updateChronos();

  if (!isGlitching()) clearSurface(ctx);

  updateDashUI();
  updateChronosUI();
  updateFirewall();
  updateFirewallUI();
  updatePurge();
  updatePurgeUI();
  updateOverclock();
  updateOverclockUI();
};

const moveCamera = (): void => {
  const delta = frameStep[STEP];
  const state = gameState.current;
  if (state === STATES.PLAYING) {
    const dash = gameState.dash;
    if (dash.active) {
      dash.timer -= delta;
      if (dash.timer <= 0) dash.active = false;
    }
    if (dash.cooldown > 0) dash.cooldown -= delta;
    camera.targetZoom = 1 - Math.min((gameState.pipeConfig.speed - CONFIG.PIPES.INITIAL_SPEED) / 1000, 0.1);
  } else if (state === STATES.OVER) {
    camera.targetZoom = 1.1;
  } else {
    camera.targetZoom = 1;
  }

  camera.zoom += (camera.targetZoom - camera.zoom) * 2 * delta;
};

const applyCamera = (ctx: CanvasRenderingContext2D): void => {
  pen.translate(CENTRE_X, CENTRE_Y);
  pen.scale(camera.zoom, camera.zoom);
  pen.translate(-CENTRE_X, -CENTRE_Y);
  shake();
  pen.flush(ctx);
};

/** Called in every frame, shaking or not, so the engine compiles it early (see the pipes' drift). */
const shake = (): void => {
  if (!(screenShake.intensity > 0)) return;
  const reach = look.lite ? screenShake.intensity * LITE_SHAKE : screenShake.intensity;
  const dx = (platform.random() - 0.5) * reach;
  const dy = (platform.random() - 0.5) * reach;
  pen.translate(dx, dy);
  screenShake.intensity -= screenShake.decay * frameStep[STEP];
  if (screenShake.intensity <= 0) screenShake.intensity = 0;
};

const drawBackdrop = (ctx: CanvasRenderingContext2D): void => {
  drawBackgroundFill(ctx);
  // One call site for all layers, so no layer's loop is folded into this once-a-frame function.
  for (let i = 0; i < backgroundLayers.length; i++) backgroundLayers[i].draw(ctx);
};

const advanceWorld = (): void => {
  updateCraft();

  // Tested afresh: a floor crash in the craft's update has already stopped the scene.
  const worldState = gameState.current;
  if (worldState === STATES.PLAYING || worldState === STATES.TITLE) {
    for (let i = 0; i < backgroundLayers.length; i++) backgroundLayers[i].update();
  }

  if (worldState === STATES.PLAYING) {
    updatePipes();
    updateDataFragments();
    updateSyncPulses();
  } else if (worldState === STATES.GET_READY || worldState === STATES.TITLE) {
    bird.y = CONFIG.BIRD.START_Y + 10 * Math.sin(frameNow() / 300);
  }
};

const drawWorld = (ctx: CanvasRenderingContext2D): void => {
  drawPipes(ctx);
  drawDataFragments(ctx);
  drawSyncPulses(ctx);
  drawBird(ctx, bird, getEquippedDriftframe());
  updateAndDrawParticles(ctx);
};

/** Over the camera: the captions and the flash. */
const drawOverlays = (ctx: CanvasRenderingContext2D): void => {
  const delta = frameStep[STEP];
  if (gameState.current === STATES.OVER) gameState.textRevealIndex += 30 * delta;

  drawUI(ctx);

  if (gameState.flash.intensity > 0) {
    drawFlash(ctx);
    gameState.flash.intensity -= 2 * delta;
    if (gameState.flash.intensity < 0) gameState.flash.intensity = 0;
  }
};
