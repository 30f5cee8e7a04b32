/**
 * Tone plays every note of an oscillator on a new one-shot node (an oscillator, a gain, their
 * params, four connections) and takes it apart once the note is over: most of the garbage a cue
 * leaves, and the metallic strike alone stacks twelve. Here each of Tone's oscillators keeps the
 * node its first note made and lets it run on: a note opens that node's gain at its start and
 * closes it at its end, just as Tone's one-shot node does, so every note is the same wave through
 * the same gain. Only the wave's phase at a note's start differs, since the node has been running:
 * the same wave, begun at another point of its cycle. That holds for a voice of one oscillator, and
 * for an FM pair, whose modulator runs at a whole multiple of the carrier from the same start. It
 * does not hold where several oscillators at unrelated pitches sound together (the metallic strike,
 * the fat sawtooth): how they line up at the onset is part of their attack. So a voice's
 * oscillators are kept only when the voice asks for it. A resting voice is parted from the bus, so
 * a node running on costs nothing then.
 */
import * as Tone from 'tone';

interface TimedEvent {
  time: number;
}

interface OneShotNode {
  context: Tone.BaseContext;
  now(): number;
  _startTime: number;
  _stopTime: number;
  _gainNode: { gain: { _events: { _timeline: TimedEvent[] } } & Tone.Param<'gain'> };
  cancelStop(): void;
}

interface ToneOscillator {
  _oscillator: OneShotNode | null;
  toSeconds(time: unknown): number;
  _start(time: unknown): void;
  _stop(time: unknown): void;
}

const oscillatorProto = Tone.Oscillator.prototype as unknown as ToneOscillator;

/** Tone's own, for the first note of each oscillator and for the tests. */
export const toneOwnOscillator = Object.freeze({
  start: oscillatorProto._start,
  stop: oscillatorProto._stop,
});

/** Oscillators whose voice asked to keep them, and the nodes they keep. */
const keepers = new WeakSet<object>();
const kept = new WeakSet<OneShotNode>();

/** Every oscillator inside a voice keeps its node from now on; answers how many there are. */
export function keepOscillatorsOf(voice: Tone.ToneAudioNode): number {
  const seen = new Set<object>();
  let found = 0;
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!(value instanceof Tone.ToneAudioNode)) return;
    if (value instanceof Tone.Oscillator) {
      keepers.add(value);
      found++;
    }
    for (const part of Object.values(value)) visit(part);
  };
  visit(voice);
  return found;
}

/**
 * Only the last gain change at or before now and those after it can still matter (they are all
 * plain value settings); the rest would make every later change copy the whole list.
 */
function forgetPast(node: OneShotNode): void {
  const timeline = node._gainNode.gain._events._timeline;
  const now = node.context.currentTime;
  let past = 0;
  while (past + 1 < timeline.length && timeline[past + 1].time <= now) past++;
  if (past === 0) return;
  timeline.copyWithin(0, past);
  timeline.length -= past;
}

function start(this: ToneOscillator, time: unknown): void {
  const node = this._oscillator;
  if (node === null || !kept.has(node)) {
    toneOwnOscillator.start.call(this, time);
    if (this._oscillator && keepers.has(this)) kept.add(this._oscillator);
    return;
  }
  const at = this.toSeconds(time);
  forgetPast(node);
  // As Tone starts a one-shot node without a fade-in, the node itself running already.
  node._startTime = Math.max(at, node.context.currentTime);
  node._stopTime = -1;
  node._gainNode.gain.setValueAtTime(1, at);
}

function stop(this: ToneOscillator, time: unknown): void {
  const node = this._oscillator;
  if (node === null || !kept.has(node)) {
    toneOwnOscillator.stop.call(this, time);
    return;
  }
  const at = this.toSeconds(time);
  // As Tone stops a one-shot node without a fade-out, except that the node runs on.
  node.cancelStop();
  node._gainNode.gain.cancelAndHoldAtTime(at);
  node._gainNode.gain.setValueAtTime(0, at);
  node._stopTime = Math.max(at, node.now());
}

/** On by default; off only so a test can hear Tone's own one-shot nodes. */
export function useKeptOscillators(on: boolean): void {
  oscillatorProto._start = on ? start : toneOwnOscillator.start;
  oscillatorProto._stop = on ? stop : toneOwnOscillator.stop;
}

useKeptOscillators(true);
