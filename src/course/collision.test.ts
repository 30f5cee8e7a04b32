import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState, particles, pipes, screenShake } from '../core/state';
import { showFloatingText } from '../render/effects';
import { addPipe, pipeAbove, startCourse } from '../testing/course';
import type { TestPlatform } from '../testing/platform';
import { checkPipeCollision, circleRectCollision } from './collision';

vi.mock('../render/effects', async (original) => ({
  ...(await original<typeof import('../render/effects')>()),
  showFloatingText: vi.fn(),
}));

let tp: TestPlatform;
beforeEach(() => {
  vi.clearAllMocks();
  tp = startCourse();
});

describe('circle against rectangle', () => {
  it.each([
    ['centre inside', 50, 50, 10, true],
    ['centre on the edge', 0, 50, 10, true],
    ['edge exactly r away', -10, 50, 10, false],
    ['edge just under r away', -9.999, 50, 10, true],
    ['corner diagonal, 3-4-5 at r 5', -3, -4, 5, false],
    ['corner diagonal, just inside', -3, -4, 5.001, true],
    ['beside the rectangle, level with it', 150, 50, 49.9, false],
  ])('%s', (_name, cx, cy, r, touches) => {
    expect(circleRectCollision(cx, cy, r, 0, 0, 100, 100)).toBe(touches);
  });
});

describe('graze', () => {
  it.each([
    ['17.9 px: a touch, not a graze', 17.9, false, true],
    ['18 px: the closest graze', 18, true, false],
    ['47.9 px: the widest graze', 47.9, true, false],
    ['48 px: out of the band', 48, false, false],
  ])('a pipe edge %s', (_name, distance, grazes, hits) => {
    const pipe = pipeAbove(distance);
    checkPipeCollision(pipe, 0);
    expect(pipe.grazed === true).toBe(grazes);
    expect(gameState.score).toBe(grazes ? 1 : 0);
    expect(gameState.current).toBe(hits ? STATES.OVER : STATES.PLAYING);
  });

  it('scores a point with its cue and label, and nothing else', () => {
    gameState.score = 49;
    const pipe = pipeAbove(30);
    checkPipeCollision(pipe, 0);
    expect(gameState.score).toBe(50);
    expect(gameState.currentMultiplier).toBe(1);
    expect(gameState.pipeConfig.gap).toBe(180);
    expect(tp.sound.cues).toEqual([{ voice: 'graze', notes: 'E6', length: '32n' }]);
    expect(showFloatingText).toHaveBeenCalledWith('GRAZE!', 80, 280);
    expect(tp.feedback.of('scoreboard')).toHaveLength(0);
  });

  it('comes once per pipe, and a grazed pipe can still be hit later', () => {
    const pipe = pipeAbove(30);
    checkPipeCollision(pipe, 0);
    checkPipeCollision(pipe, 0);
    expect(gameState.score).toBe(1);
    bird.y = pipe.top + 5;
    checkPipeCollision(pipe, 0);
    expect(gameState.current).toBe(STATES.OVER);
  });

  it('never comes in the middle of a 180 px gap', () => {
    const pipe = addPipe({ x: bird.x - 30, top: bird.y - 90 });
    checkPipeCollision(pipe, 0);
    expect(pipe.grazed).toBeUndefined();
    expect(gameState.score).toBe(0);
  });

  it('uses the gap of the moment: a narrower gap raises every bottom pipe at once', () => {
    const pipe = addPipe({ x: bird.x - 30, top: bird.y - 160 });
    checkPipeCollision(pipe, 0);
    expect(pipe.grazed).toBe(true); // bottom edge 20 px below
    expect(gameState.current).toBe(STATES.PLAYING);
    gameState.pipeConfig.gap = 170;
    checkPipeCollision(pipe, 0);
    expect(gameState.current).toBe(STATES.OVER); // now 10 px below
  });
});

describe('hits', () => {
  it('a dash passes through untouched: no graze, no hit, the pipe stays', () => {
    gameState.dash.active = true;
    const near = pipeAbove(30);
    const inside = pipeAbove(-10);
    checkPipeCollision(near, 0);
    checkPipeCollision(inside, 1);
    expect(near.grazed).toBeUndefined();
    expect(gameState.score).toBe(0);
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(pipes).toHaveLength(2);
  });

  it.each([
    ['GET_READY', STATES.GET_READY],
    ['OVER', STATES.OVER],
    ['TITLE', STATES.TITLE],
  ])('nothing is tested in %s', (_name, state) => {
    gameState.current = state;
    const pipe = pipeAbove(-10);
    const near = pipeAbove(30);
    checkPipeCollision(pipe, 0);
    checkPipeCollision(near, 1);
    expect(near.grazed).toBeUndefined();
    expect(gameState.current).toBe(state);
    expect(gameState.hitStop).toBe(0);
  });

  it('a shield breaks: bounce, its cue, white burst at the pipe column, shake, 5 frames, pipe gone', () => {
    bird.shielded = true;
    const keep = addPipe({ x: 300 });
    const pipe = pipeAbove(5, { x: 40 });
    checkPipeCollision(pipe, 1);
    expect(bird.shielded).toBe(false);
    expect(bird.velocity).toBe(-175);
    expect(gameState.shieldsUsedThisRun).toBe(1);
    // The first shield break also unlocks its achievement, with the chord.
    expect(tp.sound.cues).toEqual([
      { voice: 'shieldBreak', notes: 'C2', length: '8n' },
      { voice: 'achievement', notes: ['C4', 'E4', 'G4'], length: '0.5' },
    ]);
    expect(gameState.userData.unlockedAchievements).toContain('survivor');
    expect(particles).toHaveLength(10);
    expect(particles.every((p) => p.x === 70 && p.y === bird.y && p.color === '#ffffff')).toBe(true);
    expect(screenShake.intensity).toBe(10);
    expect(gameState.hitStop).toBe(5);
    expect(pipes).toEqual([keep]);
    expect(gameState.userData.unlockedAchievements).toContain('survivor');
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(tp.haptics.pulses).toEqual(['shield']);
  });

  it('an extra hit: bounce, A2, pink burst at the craft, shake, 5 frames, pipe gone, shield untouched', () => {
    bird.extraHits = 1;
    const pipe = pipeAbove(5, { x: 40 });
    checkPipeCollision(pipe, 0);
    expect(bird.extraHits).toBe(0);
    expect(bird.velocity).toBe(-175);
    expect(gameState.shieldsUsedThisRun).toBe(0);
    expect(tp.sound.cues).toEqual([{ voice: 'shieldBreak', notes: 'A2', length: '4n' }]);
    expect(tp.haptics.pulses).toEqual(['shield']);
    expect(particles.every((p) => p.x === 80 && p.y === bird.y && p.color === '#ff69b4')).toBe(true);
    expect(particles).toHaveLength(10);
    expect(screenShake.intensity).toBe(10);
    expect(gameState.hitStop).toBe(5);
    expect(pipes).toEqual([]);
    expect(gameState.userData.unlockedAchievements).not.toContain('survivor');
  });

  it("the Echo's three layers go shield first, then two extra hits, and the fourth touch ends the run", () => {
    gameState.userData.equippedSkin = 'lunera_echo';
    bird.reset();
    bird.y = 300;
    const outcomes: string[] = [];
    for (let touch = 0; touch < 4; touch++) {
      tp.sound.clear();
      const pipe = pipeAbove(5);
      checkPipeCollision(pipe, pipes.length - 1);
      const cue = tp.sound.cues[0];
      outcomes.push(
        `${cue ? `${cue.notes}/${cue.length}` : '-'} shield=${bird.shielded} extra=${bird.extraHits} ` +
          `stop=${gameState.hitStop} pipes=${pipes.length} over=${gameState.current === STATES.OVER}`,
      );
      bird.y = 300;
    }
    expect(outcomes).toEqual([
      'C2/8n shield=false extra=2 stop=5 pipes=0 over=false',
      'A2/4n shield=false extra=1 stop=5 pipes=0 over=false',
      'A2/4n shield=false extra=0 stop=5 pipes=0 over=false',
      '- shield=false extra=0 stop=10 pipes=1 over=true',
    ]);
    expect(tp.sound.crashes).toBe(1);
  });

  it('an unprotected touch ends the run with 10 frames of hit stop and leaves the pipe', () => {
    const pipe = pipeAbove(5);
    checkPipeCollision(pipe, 0);
    expect(gameState.current).toBe(STATES.OVER);
    expect(gameState.hitStop).toBe(10);
    expect(pipes).toEqual([pipe]);
  });
});
