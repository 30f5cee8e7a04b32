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
      // A set trap that returns a falsy value makes the assignment throw in module code, which
      // would stop flush at its first setting.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, log };
}

describe('the pen', () => {
  it('makes every written call, with its exact numbers, in order, when flushed', () => {
    const { ctx, log } = recorder();
    const picture = { toString: () => 'picture' } as unknown as CanvasImageSource;
    pen.save();
    pen.translate(80.25, 300.1);
    pen.rotate(-0.5);
    pen.scale(0.9, 0.9);
    pen.globalAlpha(0.3);
    pen.fillStyle('#00ffea');
    pen.strokeStyle('#fff');
    pen.lineWidth(1.5);
    pen.shadowColor('cyan');
    pen.shadowBlur(10);
    pen.beginPath();
    pen.circle(1.5, 2.5, 3.5);
    pen.fill();
    pen.stroke();
    pen.fillRect(-4, -4.5, 8, 9.25);
    pen.strokeRect(1, 2, 3, 4);
    pen.drawImage(picture, 0.5, 1.5, 2, 3);
    pen.restore();
    expect(log).toEqual([]);
    pen.flush(ctx);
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
    // The first flush emptied the list, so the log stays at its 18 entries.
    pen.flush(ctx);
    expect(log).toHaveLength(18);
  });

  it('makes the calls on the surface it is handed, and only once', () => {
    const a = recorder();
    const b = recorder();
    pen.translate(1, 2);
    pen.flush(a.ctx);
    pen.flush(b.ctx);
    expect(a.log).toEqual(['translate(1,2)']);
    expect(b.log).toEqual([]);
  });

  it('makes what its list holds and then says so when a step wrote more between two flushes', () => {
    const { ctx, log } = recorder();
    // Writes past index 255 fall outside the typed arrays and are dropped, but the count still
    // reaches 300, which is how flush notices.
    for (let i = 0; i < 300; i++) pen.rotate(i);
    expect(() => pen.flush(ctx)).toThrow('pen: 300 calls written between two flushes, room for 256');
    expect(log).toEqual(Array.from({ length: 256 }, (_, i) => `rotate(${i})`));
    // The count is reset before the throw, so the pen works again at once: 256 replayed calls plus
    // this one make 257.
    pen.rotate(7);
    pen.flush(ctx);
    expect(log.at(-1)).toBe('rotate(7)');
    expect(log).toHaveLength(257);
  });
});
