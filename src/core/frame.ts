/**
 * Whether the frame callback is running. Work a frame raises that is not part of its picture
 * (starting a sound) can wait until the frame has been handed to the browser to draw.
 */
let drawing = false;

export function frameStarts(): void {
  drawing = true;
}

export function frameEnds(): void {
  drawing = false;
}

export function inFrame(): boolean {
  return drawing;
}
