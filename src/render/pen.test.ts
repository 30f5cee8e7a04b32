import { describe, expect, it } from 'vitest';
import * as pen from './pen';

/** A surface that writes down every call and setting it receives, in order. */
function recorder(): { ctx: CanvasRenderingContext2D; log: string[] } {
  const log: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get:
      (_t, name) =>
      (...args: unknown[]) =>
        log.push(`${String(name)}(${args.map(String).join(',')})`),
    set: (_t, name, value) => {
      log.push(`${String(name)}=${String(value)}`);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, log };
}

describe('the pen', () => {
  it('makes every written call, with its exact numbers, in order, only when flushed', () => {
    const { ctx, log } = recorder();
    const picture = { toString: () => 'picture' } as unknown as CanvasImageSource;
    pen.save(ctx);
    pen.translate(ctx, 80.25, 300.1);
    pen.rotate(ctx, -0.5);
    pen.scale(ctx, 0.9, 0.9);
    pen.globalAlpha(ctx, 0.3);
    pen.fillStyle(ctx, '#00ffea');
    pen.strokeStyle(ctx, '#fff');
    pen.lineWidth(ctx, 1.5);
    pen.shadowColor(ctx, 'cyan');
    pen.shadowBlur(ctx, 10);
    pen.beginPath(ctx);
    pen.circle(ctx, 1.5, 2.5, 3.5);
    pen.fill(ctx);
    pen.stroke(ctx);
    pen.fillRect(ctx, -4, -4.5, 8, 9.25);
    pen.strokeRect(ctx, 1, 2, 3, 4);
    pen.drawImage(ctx, picture, 0.5, 1.5, 2, 3);
    pen.restore(ctx);
    expect(log).toEqual([]);
    pen.flush();
    expect(log).toEqual([
      'save()',
      'translate(80.25,300.1)',
      'rotate(-0.5)',
      'scale(0.9,0.9)',
      'globalAlpha=0.3',
      'fillStyle=#00ffea',
      'strokeStyle=#fff',
      'lineWidth=1.5',
      'shadowColor=cyan',
      'shadowBlur=10',
      'beginPath()',
      `arc(1.5,2.5,3.5,0,${Math.PI * 2})`,
      'fill()',
      'stroke()',
      'fillRect(-4,-4.5,8,9.25)',
      'strokeRect(1,2,3,4)',
      'drawImage(picture,0.5,1.5,2,3)',
      'restore()',
    ]);
    pen.flush();
    expect(log).toHaveLength(18);
  });

  it('makes each call on the surface it was written for', () => {
    const a = recorder();
    const b = recorder();
    pen.translate(a.ctx, 1, 2);
    pen.rotate(b.ctx, 3);
    pen.scale(a.ctx, 4, 5);
    pen.flush();
    expect(a.log).toEqual(['translate(1,2)', 'scale(4,5)']);
    expect(b.log).toEqual(['rotate(3)']);
  });

  it('makes what its list holds and then says so when a step wrote more between two flushes', () => {
    const { ctx, log } = recorder();
    for (let i = 0; i < 300; i++) pen.rotate(ctx, i);
    expect(() => pen.flush()).toThrow('pen: 300 calls written between two flushes, room for 256');
    expect(log).toEqual(Array.from({ length: 256 }, (_, i) => `rotate(${i})`));
    pen.rotate(ctx, 7);
    pen.flush();
    expect(log.at(-1)).toBe('rotate(7)');
    expect(log).toHaveLength(257);
  });
});
