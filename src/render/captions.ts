/** State captions and story lines. The captions and the fourteen lines come with the rendering work. */

export const memoryFragments: readonly string[] = Object.freeze([]);

export function drawUI(_ctx: CanvasRenderingContext2D): void {}
