/**
 * Tone builds a fresh set of parsers (an object of regular expressions and closures) for every time
 * or pitch it is handed, even a plain number, which is most of the garbage a cue makes; and its
 * context clock walks its timeouts and the Transport's clock a hundred times a second with closures
 * and copies, whether anything is due or not. These shortcuts give exactly what Tone's own code
 * gives, without the garbage: a number is already seconds (or hertz), and a clock with nothing due
 * has nothing to do. Everything else goes through Tone as before.
 *
 * Contexts and clocks bind their tick handlers when they are made, so only those made after this
 * module has run take the shortcuts: the engine makes its live context afresh for that reason.
 */
import * as Tone from 'tone';

interface WithContext {
  toSeconds(time?: unknown): number;
  toFrequency(freq: unknown): number;
}

interface TimedEvent {
  time: number;
}

interface StateEvent extends TimedEvent {
  state: string;
}

interface TimeoutContext {
  now(): number;
  _timeouts: { _timeline: TimedEvent[] };
  _timeoutLoop(): void;
}

interface LoopClock {
  now(): number;
  _lastUpdate: number;
  _state: { _timeline: StateEvent[] };
  _tickSource: { _state: { _timeline: StateEvent[] } };
  _loop(): void;
}

// Param's parent is Tone's ToneWithContext, which every node, param and instrument inherits from.
const withContext = Object.getPrototypeOf(Tone.Param.prototype) as WithContext;
const contextProto = Tone.Context.prototype as unknown as TimeoutContext;
const clockProto = Tone.Clock.prototype as unknown as LoopClock;

/** Tone's own methods, kept for the slow paths and for the tests that compare the two. */
export const toneOwn = Object.freeze({
  toSeconds: withContext.toSeconds,
  toFrequency: withContext.toFrequency,
  timeoutLoop: contextProto._timeoutLoop,
  clockLoop: clockProto._loop,
});

/** Tone's tolerance for two times being the same. */
const EPSILON = 1e-6;

/** Tone reads a number as seconds and hands it back unchanged. */
function toSeconds(this: WithContext, time?: unknown): number {
  return typeof time === 'number' ? time : toneOwn.toSeconds.call(this, time);
}

/** Tone reads a number as hertz and hands back the inverse of its period: the same bits, here too. */
function toFrequency(this: WithContext, freq: unknown): number {
  return typeof freq === 'number' ? 1 / (1 / freq) : toneOwn.toFrequency.call(this, freq);
}

/** The timeouts are kept in time order: if the first is not due, none is. */
function timeoutLoop(this: TimeoutContext): void {
  const first = this._timeouts._timeline[0];
  if (first === undefined || first.time > this.now() + EPSILON) return;
  toneOwn.timeoutLoop.call(this);
}

function last(timeline: StateEvent[]): StateEvent | undefined {
  return timeline[timeline.length - 1];
}

/**
 * A clock whose every state change lies before the span since its last update, and whose ticks are
 * not running, has no event and no tick in that span: only its last update moves on.
 */
function clockLoop(this: LoopClock): void {
  const since = this._lastUpdate;
  const state = last(this._state._timeline);
  const ticks = last(this._tickSource._state._timeline);
  if (state && ticks && state.time < since && ticks.time < since && ticks.state !== 'started') {
    this._lastUpdate = this.now();
    return;
  }
  toneOwn.clockLoop.call(this);
}

interface Ticking {
  _events?: Record<string, Array<(this: unknown) => void>>;
  _ticker: { _callback: () => void; _worker?: { onmessage: unknown } };
}

/**
 * A context hands each tick of its clock to its listeners through Tone's event emitter, which
 * copies their list and gathers no arguments into a new one every time. This hands it over the
 * same way, the list copied into one kept for the purpose (a listener that stops listening during
 * a tick still hears that tick, as with Tone). For a context made after this module has run.
 */
export function leanTicks(context: Tone.BaseContext): void {
  const c = context as unknown as Ticking;
  const ticker = c._ticker;
  if (!ticker) return;
  const copy: Array<(this: unknown) => void> = [];
  const tick = (): void => {
    const listeners = c._events?.tick;
    if (!listeners) return;
    const n = listeners.length;
    for (let i = 0; i < n; i++) copy[i] = listeners[i];
    for (let i = 0; i < n; i++) copy[i].call(context);
  };
  ticker._callback = tick;
  // The clock's worker took its own binding of the callback when it was made.
  if (ticker._worker) ticker._worker.onmessage = tick;
}

/** On by default; off only so a test can hear Tone's own paths. */
export function useToneShortcuts(on: boolean): void {
  withContext.toSeconds = on ? toSeconds : toneOwn.toSeconds;
  withContext.toFrequency = on ? toFrequency : toneOwn.toFrequency;
  contextProto._timeoutLoop = on ? timeoutLoop : toneOwn.timeoutLoop;
  clockProto._loop = on ? clockLoop : toneOwn.clockLoop;
}

useToneShortcuts(true);
