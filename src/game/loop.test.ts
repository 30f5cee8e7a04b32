/*
 * Steps the frame loop by hand over fake clocks and checks how far the world moves in a frame. A
 * test brings the game into a state, advances a clock and flushes the queued frame callback, then
 * reads the shared state. Two steps matter: the real one, measured between stamps and held within
 * 0 to 0.05 s, and the scaled one, which is that times timeScale and drives the craft and effects.
 * Some tests replace drawing calls on the shared surface to look inside a running frame, and
 * restore them even on failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { frameNow, frameStep, frameWallNow, inFrame, REAL_STEP } from '../core/frame';
import { camera, gameState, particles, screenShake } from '../core/state';
import { boostCraft } from '../course/craft';
import { surface } from '../render/surface';
import { FRAME_MS, setupGame, tick, ticks } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { initializeGame } from './game';
import { handleInput, resetGame, startGameHandler, togglePauseGame } from './lifecycle';
import { measureRealStep } from './loop';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

/** A run in PLAYING with the craft at rest mid-air, clock freshly stamped. */
function playing(): void {
  initializeGame();
  startGameHandler();
  handleInput();
  bird.velocity = 0;
  bird.y = 300;
  // The clock has not moved since the start, so this frame has a step of 0 and leaves the craft at
  // 300 and at rest.
  tp.frames.flush(); // stamp
}

describe('frame marks', () => {
  it.each([
    ['running', () => undefined],
    [
      'in a hit stop',
      () => {
        gameState.hitStop = 3;
      },
    ],
    ['paused', () => togglePauseGame()],
  ])('the frame callback runs marked as a frame, %s, and the mark is off after it', (_, setUp) => {
    playing();
    setUp();
    const marks: boolean[] = [];
    // Every kind of frame fills the surface somewhere.
    (surface.ctx as unknown as { fillRect: () => void }).fillRect = () => marks.push(inFrame());
    try {
      tick(tp);
    } finally {
      // Takes the override off again so that the context's usual fillRect is back for later
      // drawing, even if the frame threw.
      delete (surface.ctx as unknown as { fillRect?: () => void }).fillRect;
    }
    // every() is true for an empty list, so a frame that filled nothing would otherwise pass.
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.every((m) => m)).toBe(true);
    expect(inFrame()).toBe(false);
  });
});

describe('one instant per frame', () => {
  // The clocks sit behind functions because this table is built before beforeEach has assigned tp.
  it.each([
    ['monotonic', frameNow, (ms: number) => tp.mono.advance(ms), () => tp.mono.time],
    ['wall', frameWallNow, (ms: number) => tp.wall.advance(ms), () => tp.wall.time],
  ])(
    'the %s clock reads the same all through a frame, and afresh after it',
    (clockName, read, advance, clock) => {
      playing();
      const began = clock();
      const seen: number[] = [];
      // The clock moves on while the frame draws: later readers in it must not see that.
      (surface.ctx as unknown as { fillRect: () => void }).fillRect = () => {
        // Two advances per fill: were a clock first read here, at 7 ms, the second reading at 14
        // ms would still have to give the same value.
        for (let i = 0; i < 2; i++) {
          advance(7);
          seen.push(read());
        }
      };
      try {
        tick(tp);
      } finally {
        delete (surface.ctx as unknown as { fillRect?: () => void }).fillRect;
      }
      expect(seen.length).toBeGreaterThan(1);
      // The frame has read it before it fills anything: the step and the cooldown glides need it.
      if (clockName === 'monotonic') expect(seen[0]).toBe(began + FRAME_MS);
      expect(seen).toEqual(seen.map(() => seen[0]));
      // Outside a frame the clock is read as it stands.
      expect(read()).toBe(clock());
      // Shows that the clock did move during the frame, so the equal readings come from a held
      // instant.
      expect(clock()).toBeGreaterThan(seen[0]);
    },
  );
});

describe('the frame time stamp', () => {
  it('a frame handed a time stamp steps by the stamps and reads the stamp as the time', () => {
    playing();
    // playing() has just stamped lastTime with this same time, so the first step is counted from
    // here.
    const stamp = tp.mono.time;
    // The clock has moved past the frame's start by the time its callback runs.
    tp.mono.advance(5);
    // The stamps give 16 ms, or 0.016 s; the clock, 5 ms on, would give 0.005.
    tp.frames.flush(stamp + 16);
    expect(frameStep[REAL_STEP]).toBeCloseTo(0.016, 10);
    expect(gameState.lastTime).toBe(stamp + 16);
    // NaN matches no stamp, so a frame that fills nothing fails the check below.
    let seen = Number.NaN;
    (surface.ctx as unknown as { fillRect: () => void }).fillRect = () => {
      seen = frameNow();
    };
    try {
      tp.mono.advance(16);
      // The clock stands at stamp + 21 by now, so a reading of stamp + 32 can only come from the
      // stamp handed in.
      tp.frames.flush(stamp + 32);
    } finally {
      delete (surface.ctx as unknown as { fillRect?: () => void }).fillRect;
    }
    expect(seen).toBe(stamp + 32);
    // Outside a frame, the clock as it stands.
    expect(frameNow()).toBe(tp.mono.time);
  });
});

describe('time steps', () => {
  it.each([
    ['a normal frame', 16, 0.016],
    ['exactly the clamp', 50, 0.05],
    ['a long stall', 5000, 0.05],
    ['a clock going back', -30, 0],
    ['no time at all', 0, 0],
  ])('%s gives a real step of %s ms -> %s s', (_name, ms, expected) => {
    // Not 0, which measureRealStep takes to mean that no frame has been stamped yet.
    gameState.lastTime = 2000;
    tp.mono.set(2000 + ms);
    measureRealStep();
    expect(frameStep[REAL_STEP]).toBeCloseTo(expected, 10);
    // The stamp follows the clock even when the step was clamped. After the long stall it is 7000,
    // so the excess time is dropped, not spread over later frames.
    expect(gameState.lastTime).toBe(2000 + ms);
  });

  it('the first frame ever stamps the clock and advances nothing', () => {
    gameState.lastTime = 0;
    tp.mono.set(123456);
    // A leftover 1 shows that the first frame writes 0 and does not keep the old step.
    frameStep[REAL_STEP] = 1;
    measureRealStep();
    expect(frameStep[REAL_STEP]).toBe(0);
    expect(gameState.lastTime).toBe(123456);
  });

  it('the craft falls by the scaled step', () => {
    playing();
    gameState.timeScale = 0.5;
    tick(tp, 40);
    // 40 ms at half speed is 0.02 s, and 900 × 0.02 = 18.
    expect(bird.velocity).toBeCloseTo(900 * 0.02);
    gameState.timeScale = 1;
    bird.velocity = 0;
    tick(tp, 1000); // a stall still moves by one clamped step
    expect(bird.velocity).toBeCloseTo(900 * 0.05);
  });

  it.each([
    ['reset', () => resetGame()],
    [
      'resume',
      () => {
        togglePauseGame();
        // Without a fresh stamp on resume, these ten seconds would become a clamped step of 0.05
        // s.
        tp.mono.advance(10_000);
        togglePauseGame();
      },
    ],
  ])('the first frame after a %s advances the world by 0', (_name, action) => {
    playing();
    tick(tp, 16);
    action();
    // resetGame ends in GET_READY; in PLAYING a step above 0 would show in the craft's fall.
    gameState.current = STATES.PLAYING;
    const y = bird.y;
    const v = bird.velocity;
    tp.frames.flush();
    expect(bird.y).toBe(y + v * 0);
    expect(bird.velocity).toBe(v);
  });
});

describe('hit stop and pause', () => {
  it('a hit stop freezes the world while the real-step timers run', () => {
    playing();
    // Counted in frames, not in seconds: the three ticks below use it up.
    gameState.hitStop = 3;
    gameState.dash.cooldown = 2;
    gameState.firewall.cooldown = 10;
    gameState.purge.cooldown = 40;
    gameState.purge.graceTimer = 3;
    screenShake.intensity = 8;
    gameState.flash.intensity = 0.5;
    camera.zoom = 1.05;
    const y = bird.y;
    ticks(tp, 3, 20);
    expect(gameState.hitStop).toBe(0);
    expect(bird.y).toBe(y);
    expect(gameState.dash.cooldown).toBe(2);
    expect(screenShake.intensity).toBe(8);
    expect(gameState.flash.intensity).toBe(0.5);
    expect(camera.zoom).toBe(1.05);
    // Three frames of 0.02 s take 0.06 s off the firewall and purge timers, while the dash
    // cooldown above belongs to the frozen world.
    expect(gameState.firewall.cooldown).toBeCloseTo(9.94);
    expect(gameState.purge.cooldown).toBeCloseTo(39.94);
    expect(gameState.purge.graceTimer).toBeCloseTo(2.94);
    // The first frame to move the world again takes one step of 0.02 s off the dash cooldown, not
    // the time spent frozen.
    tick(tp, 20);
    expect(bird.y).toBeGreaterThan(y);
    expect(gameState.dash.cooldown).toBeCloseTo(1.98);
  });

  it('PAUSED freezes every timer and the clock stamp', () => {
    playing();
    gameState.firewall.cooldown = 10;
    gameState.dash.cooldown = 2;
    togglePauseGame();
    const stamp = gameState.lastTime;
    const y = bird.y;
    ticks(tp, 30);
    // A paused frame does not stamp the clock, which is why resuming has to.
    expect(gameState.lastTime).toBe(stamp);
    expect(gameState.firewall.cooldown).toBe(10);
    expect(gameState.dash.cooldown).toBe(2);
    expect(bird.y).toBe(y);
  });

  it('a restart with a hit stop still counting freezes the first frames of the new run', () => {
    playing();
    // resetGame does not clear this count, so it outlives the restart; the 600 ms below get past
    // the restart wait.
    gameState.hitStop = 2;
    gameState.current = STATES.OVER;
    tp.mono.advance(600);
    handleInput();
    expect(gameState.current).toBe(STATES.PLAYING);
    const y = bird.y;
    ticks(tp, 2);
    expect(bird.y).toBe(y);
    tick(tp);
    expect(bird.y).not.toBe(y);
  });
});

describe('frame callbacks', () => {
  it('exactly one is pending at start-up, after start, in every kind of frame', () => {
    initializeGame();
    expect(tp.frames.size).toBe(1);
    initializeGame();
    expect(tp.frames.size).toBe(1);
    startGameHandler();
    expect(tp.frames.size).toBe(1);
    handleInput();
    tick(tp);
    expect(tp.frames.size).toBe(1);
    // Hit-stop and paused frames hold the world still but must queue the next frame, or the loop
    // would end there.
    gameState.hitStop = 1;
    tick(tp);
    expect(tp.frames.size).toBe(1);
    togglePauseGame();
    tick(tp);
    expect(tp.frames.size).toBe(1);
  });
});

describe('camera and effects', () => {
  // In PLAYING the target falls as speed rises; the other states are given the same speed of 300
  // and aim at their own fixed values.
  it.each([
    [STATES.PLAYING, 160, 1],
    [STATES.PLAYING, 220, 0.94],
    [STATES.PLAYING, 300, 0.9],
    [STATES.OVER, 300, 1.1],
    [STATES.TITLE, 300, 1],
    [STATES.GET_READY, 300, 1],
  ])('state %i at speed %i aims the zoom at %s', (state, speed, target) => {
    initializeGame();
    // Stamps the clock, so that the tick below has a real step to measure.
    tp.frames.flush();
    gameState.current = state;
    gameState.pipeConfig.speed = speed;
    bird.y = 300;
    tick(tp, FRAME_MS);
    expect(camera.targetZoom).toBeCloseTo(target);
  });

  it('zoom, shake, flash and the story reveal run on the scaled step, never below 0', () => {
    initializeGame();
    tp.frames.flush();
    gameState.current = STATES.OVER;
    gameState.timeScale = 0.5;
    camera.zoom = 1;
    screenShake.intensity = 1;
    gameState.flash.intensity = 0.05;
    gameState.textRevealIndex = 0;
    tick(tp, 20); // 0.01 s of game time
    // The gap to the target of 1.1 is 0.1 and closes at a rate of 2 per second: 0.1 × 2 × 0.01 =
    // 0.002.
    expect(camera.zoom).toBeCloseTo(1 + 0.1 * 2 * 0.01, 10);
    expect(screenShake.intensity).toBeCloseTo(0.75, 10);
    expect(gameState.flash.intensity).toBeCloseTo(0.03, 10);
    expect(gameState.textRevealIndex).toBeCloseTo(0.3, 10);
    gameState.timeScale = 1;
    // A step of 0.05 s would take 1.25 off a shake of 0.75 and 0.1 off a flash of 0.03, so both
    // have to stop at 0.
    tick(tp, 50);
    expect(screenShake.intensity).toBe(0);
    expect(gameState.flash.intensity).toBe(0);
  });

  it('particles keep moving outside PLAYING and freeze while paused', () => {
    playing();
    // Emptied first, so that index 0 is a particle of this boost.
    particles.length = 0;
    boostCraft();
    const x0 = particles[0].x;
    togglePauseGame();
    expect(gameState.current).toBe(STATES.PAUSED);
    ticks(tp, 3);
    expect(particles[0].x).toBe(x0);
    togglePauseGame();
    gameState.current = STATES.OVER;
    tick(tp);
    expect(particles[0].x).not.toBe(x0);
  });
});

describe('background layers', () => {
  it.each([
    ['TITLE', true, STATES.TITLE],
    ['GET_READY', false, STATES.GET_READY],
    ['PLAYING', true, STATES.PLAYING],
    ['OVER', false, STATES.OVER],
  ])('in %s they scroll: %s', async (_name, scroll, state) => {
    const { background, backgroundFar, backgroundMid } = await import('../render/scene');
    initializeGame();
    tp.frames.flush();
    gameState.current = state;
    // Mid-air and at rest, so the PLAYING row does not crash, which would stop the layers.
    bird.y = 300;
    bird.velocity = 0;
    backgroundFar.offset = -1;
    background.offset = -1;
    backgroundMid.spawnTimer = 0.1;
    const layers = () => [backgroundFar.offset, background.offset, backgroundMid.spawnTimer];
    const before = layers();
    tick(tp, 20);
    const after = layers();
    if (scroll) for (let i = 0; i < 3; i++) expect(after[i]).not.toBe(before[i]);
    else expect(after).toEqual(before);
  });
  it('are drawn back to front: the far grid, the squares, the near grid', async () => {
    const { backgroundMid } = await import('../render/scene');
    const { surface } = await import('../render/surface');
    playing();
    // Gives the middle layer a square to draw.
    backgroundMid.spawn();
    // The look each layer draws with, in the order the frame first uses it.
    const looks: string[] = [];
    // Keeps the first use of a look, so repeated strokes by one layer do not disturb the order.
    const seen = (look: string) => {
      if (!looks.includes(look)) looks.push(look);
    };
    const real = surface.ctx;
    // Strokes and fills are recorded with the style set at that moment and not drawn; other reads
    // go to the real context.
    const ctx = new Proxy(real, {
      get(target, prop) {
        if (prop === 'stroke') return () => seen(`line ${String(target.strokeStyle)}`);
        if (prop === 'fillRect') return () => seen(`fill ${String(target.fillStyle)}`);
        return Reflect.get(target, prop);
      },
    });
    surface.ctx = ctx;
    try {
      tick(tp);
    } finally {
      surface.ctx = real;
    }
    const backdrop = ['line rgba(0, 255, 234, 0.1)', 'fill #00ffea', 'line rgba(0, 255, 234, 0.15)'];
    // Other looks in the frame are filtered out; a layer that drew nothing would shorten the list
    // and fail.
    expect(looks.filter((look) => backdrop.includes(look))).toEqual(backdrop);
  });
});

describe('a floor crash', () => {
  it('stops the background layers in the frame of the crash', async () => {
    const { background } = await import('../render/scene');
    playing();
    tick(tp, 16);
    // Just above the floor at 582: 0.016 s at 400 or more adds at least 6.4, so the next frame
    // crashes.
    bird.y = 581;
    bird.velocity = 400;
    const offset = (background as unknown as { offset: number }).offset;
    tick(tp, 16);
    expect(gameState.current).toBe(STATES.OVER);
    // The layers scroll in PLAYING but not in OVER, so they must go by the state after the crash,
    // not the one the frame began with.
    expect((background as unknown as { offset: number }).offset).toBe(offset);
  });
});
