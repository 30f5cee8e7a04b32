import { beforeEach, describe, expect, it } from 'vitest';
import { camera, gameState } from '../core/state';
import { setupGame } from '../testing/harness';
import { stepBy, type TestPlatform } from '../testing/platform';
import { background, backgroundFar, backgroundMid, type GridLayer, resetBackgroundLayers } from './scene';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
  resetBackgroundLayers();
});

describe('grid layers', () => {
  it.each([
    ['far', false, -1, backgroundFar],
    ['far', true, -1, backgroundFar],
    ['near', false, -8, background],
    ['near', true, -20, background],
  ])('the %s grid, dash %s, scrolls to %s after 0.1 s', (_name, dash, offset, layer) => {
    gameState.dash.active = dash as boolean;
    stepBy(0.1);
    (layer as GridLayer).update();
    expect((layer as GridLayer).offset).toBeCloseTo(offset as number, 10);
  });

  it('wraps by one cell once past a whole cell, staying within (-gridSize, 0]', () => {
    background.offset = -39;
    stepBy(0.05);
    background.update(); // -39 - 4
    expect(background.offset).toBeCloseTo(-3, 10);
    for (let i = 0; i < 500; i++) {
      stepBy(0.05);
      backgroundFar.update();
      expect(backgroundFar.offset).toBeGreaterThanOrEqual(-80);
      expect(backgroundFar.offset).toBeLessThanOrEqual(0);
    }
  });

  it('a step of 0 moves nothing', () => {
    background.offset = -12;
    stepBy(0);
    background.update();
    stepBy(0);
    backgroundMid.update();
    expect([background.offset, backgroundMid.squares.length, backgroundMid.spawnTimer]).toEqual([-12, 0, 0]);
  });
});

describe('middle squares', () => {
  it('spawn at the right edge of the zoomed view with their draws in range', () => {
    camera.zoom = 0.9;
    tp.setRandom(() => 0);
    backgroundMid.spawn();
    tp.setRandom(() => 0.999999);
    backgroundMid.spawn();
    const [low, high] = backgroundMid.squares;
    expect(low).toEqual({ x: 400 / 0.9 + 50, y: 0, size: 10, speedFactor: 0.8, opacity: 0.05 });
    expect(high.x).toBeCloseTo(400 / 0.9 + 50, 10);
    expect(high.y).toBeCloseTo(600, 2);
    expect(high.size).toBeCloseTo(50, 3);
    expect(high.speedFactor).toBeCloseTo(1.3, 5);
    expect(high.opacity).toBeCloseTo(0.15, 5);
  });

  it('one spawns once the timer passes 0.5 s, and the excess is dropped', () => {
    stepBy(0.3);
    backgroundMid.update();
    stepBy(0.2);
    backgroundMid.update();
    expect(backgroundMid.squares.length).toBe(0); // exactly 0.5 is not past it
    stepBy(0.05);
    backgroundMid.update();
    expect(backgroundMid.squares.length).toBe(1);
    expect(backgroundMid.spawnTimer).toBe(0);
  });

  it('drift by their own factor, 2.5 times faster in a dash, and leave once 100 past the left edge', () => {
    backgroundMid.squares.push(
      { x: 100, y: 0, size: 20, speedFactor: 1, opacity: 0.1 },
      { x: -105, y: 0, size: 10, speedFactor: 0.5, opacity: 0.1 },
    );
    stepBy(0.1);
    backgroundMid.update();
    expect(backgroundMid.squares.map((s) => s.x)).toEqual([96, -107]);
    gameState.dash.active = true;
    stepBy(0.1);
    backgroundMid.update();
    expect(backgroundMid.squares.map((s) => s.x)).toEqual([86]);
  });
});
