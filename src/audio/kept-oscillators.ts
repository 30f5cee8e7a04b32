/**
 * Tone plays every note of an oscillator on a new one-shot node (an oscillator, a gain, their
 * params, four connections) and takes it apart once the note is over: most of the garbage a cue
 * leaves, and the metallic strike alone stacks twelve. Here each of Tone's oscillators keeps the
 * node its first note made and lets it run on: a note opens that node's gain at its start and
 * closes it at its end, just as Tone's one-shot node does, so every note is the same wave through
 * the same gain. Only the wave's phase at a note's start differs, since the node has been running:
 * the same wave, begun at another point of its cycle (for an FM pair, carrier and modulator meet at
 * another point of theirs), which leaves what is heard as it was; the tests compare the level of
 * every 20 ms. Where several oscillators at unrelated pitches sound together (the metallic strike,
 * the fat sawtooth), how they line up at the onset is part of their attack, so a voice's
 * oscillators are kept only when the voice asks for it. A resting voice is parted from the bus, so
 * a node running on costs nothing then.
 */
import * as Tone from 'tone';
// Its event-list shortcut goes in first, so the forgetting below wraps it.
import './tone-automation';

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
    if (value instanceof Tone.Param) {
      forgetful.set((value as unknown as { _events: object })._events, value.context);
      return;
    }
    if (!(value instanceof Tone.ToneAudioNode)) return;
    if (value instanceof Tone.Oscillator) {
      keepers.add(value);
      found++;
    }
    const state = (value as unknown as { _state?: unknown })._state;
    if (state instanceof Tone.StateTimeline) forgetful.set(state, value.context);
    for (const part of Object.values(value)) visit(part);
  };
  visit(voice);
  return found;
}

interface Timeline {
  _timeline: TimedEvent[];
  add(event: TimedEvent): unknown;
}

const timelineProto = Tone.Timeline.prototype as unknown as Timeline;
const toneOwnAdd = timelineProto.add;

/** The kept voices' event lists (their params', their sources' states), each with its context. */
const forgetful = new WeakMap<object, Tone.BaseContext>();

/**
 * Tone asks a voice's event lists only about now and later (their starts and stops are never
 * earlier than now), which needs the last event at or before now and the one before it (a ramp
 * or an approach starts from it); the rest it keeps for good, or up to a thousand, copying the
 * whole list whenever it cuts the future short. Those are dropped as each new event comes.
 */
export function forgetPast(timeline: TimedEvent[], now: number): void {
  let past = 0;
  while (past < timeline.length && timeline[past].time <= now) past++;
  const drop = past - 2;
  if (drop <= 0) return;
  for (let i = drop; i < timeline.length; i++) timeline[i - drop] = timeline[i];
  timeline.length -= drop;
}

function add(this: Timeline, event: TimedEvent): unknown {
  const context = forgetful.get(this);
  if (context) forgetPast(this._timeline, context.currentTime);
  return toneOwnAdd.call(this, event);
}

function start(this: ToneOscillator, time: unknown): void {
  const node = this._oscillator;
  if (node === null || !kept.has(node)) {
    toneOwnOscillator.start.call(this, time);
    const fresh = this._oscillator;
    if (fresh && keepers.has(this)) {
      kept.add(fresh);
      forgetful.set(fresh._gainNode.gain._events, fresh.context);
    }
    return;
  }
  const at = this.toSeconds(time);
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

/** On by default; off only so a test can compare Tone's full event lists. */
export function useForgetting(on: boolean): void {
  timelineProto.add = on ? add : toneOwnAdd;
}

useKeptOscillators(true);
useForgetting(true);
