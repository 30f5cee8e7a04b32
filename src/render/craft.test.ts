import { beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { getEquippedDriftframe } from '../progression/driftframes';
import { setupGame } from '../testing/harness';
import { drawBird, tiltFor } from './craft';
import { createNullContext } from './surface';

beforeEach(() => {
  setupGame();
});

describe('tilt', () => {
  it.each([
    ['a boost', -350, -30],
    ['rest', 0, 0],
    ['a fall at 250', 250, 25],
    ['a fall at 300', 300, 30],
    ['a fall well past 300', 900, 30],
    ['a climb faster than a boost', -2000, -30],
  ])('%s (%i px/s) tilts by %i°', (_name, velocity, degrees) => {
    expect(tiltFor(velocity)).toBeCloseTo((degrees * Math.PI) / 180, 12);
  });

  it('drawing stores the tilt on the craft', () => {
    bird.velocity = 120;
    drawBird(createNullContext(), bird, getEquippedDriftframe());
    expect(bird.rotation).toBeCloseTo((12 * Math.PI) / 180, 12);
  });
});

describe('equipped look', () => {
  it.each([
    ['gold', 'gold'],
    ['lunera_echo', 'lunera_echo'],
    ['', 'default'],
    ['retired_frame', 'default'],
  ])('%j draws as %s', (equipped, drawn) => {
    gameState.userData.equippedSkin = equipped;
    expect(getEquippedDriftframe().id).toBe(drawn);
  });
});
