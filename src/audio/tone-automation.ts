/**
 * Every automation call of Tone's (each step of an envelope, each note's pitch) builds the text of
 * the error it would throw for a bad argument, with two JSON renderings, whether the argument is
 * bad or not; passes a fresh list of arguments to a debug log that is off; and its event list
 * makes an empty array for each event it adds at the end and a new list each time it cuts the
 * future short. These do exactly what Tone's own do, in the same order, with the same checks and
 * errors, but build an error's text only when they throw, log only when debugging, add at the end
 * with a push and cut a list short where it lies.
 */
import * as Tone from 'tone';

interface Event {
  time: number;
  type: string;
  value: number;
  constant?: number;
}

interface TimelineLike {
  _timeline: Event[];
  increasing: boolean;
  memory: number;
  readonly length: number;
  _search(time: number, param?: string): number;
  add(event: Event): TimelineLike;
  cancel(after: number): TimelineLike;
}

interface ParamLike {
  debug: boolean;
  units: string;
  _events: TimelineLike;
  _param: AudioParam;
  _minOutput: number;
  toString(): string;
  toSeconds(time: unknown): number;
  _fromType(value: unknown): number;
  _toType(value: number): number;
  _assertRange(value: number): number;
  getValueAtTime(time: number): number;
  log(...args: unknown[]): void;
  sampleTime: number;
  linearRampToValueAtTime(value: unknown, time: unknown): ParamLike;
  exponentialRampToValueAtTime(value: unknown, time: unknown): ParamLike;
}

type Method = (this: ParamLike, ...args: never[]) => ParamLike;

const paramProto = Tone.Param.prototype as unknown as Record<string, Method>;
const timelineProto = Tone.Timeline.prototype as unknown as TimelineLike;

const PARAM_METHODS = [
  'setValueAtTime',
  'linearRampToValueAtTime',
  'exponentialRampToValueAtTime',
  'setTargetAtTime',
  'cancelScheduledValues',
  'cancelAndHoldAtTime',
] as const;

/** Tone's own, for the tests that compare the two. */
export const toneOwnAutomation = Object.freeze({
  ...(Object.fromEntries(PARAM_METHODS.map((name) => [name, paramProto[name]])) as Record<
    (typeof PARAM_METHODS)[number],
    Method
  >),
  add: timelineProto.add,
  cancel: timelineProto.cancel,
  search: timelineProto._search,
});

/** Tone checks with the coercing global, not `Number.isFinite`. */
const finite = globalThis.isFinite;

/** Tone's tolerance for two times being the same. */
const EPSILON = 1e-6;

const EQ = (a: number, b: number): boolean => Math.abs(a - b) < EPSILON;

const toneWindow = typeof self === 'object' ? (self as { TONE_DEBUG_CLASS?: string }) : null;

/** Tone's own test for whether its log prints anything. */
function debugging(param: ParamLike): boolean {
  return param.debug || (toneWindow !== null && param.toString() === toneWindow.TONE_DEBUG_CLASS);
}

function invalid(method: string, ...args: unknown[]): never {
  throw new Error(`Invalid argument(s) to ${method}: ${args.map((a) => JSON.stringify(a)).join(', ')}`);
}

function setValueAtTime(this: ParamLike, value: unknown, time: unknown): ParamLike {
  const computedTime = this.toSeconds(time);
  const numericValue = this._fromType(value);
  if (!(finite(numericValue) && finite(computedTime))) invalid('setValueAtTime', value, time);
  this._assertRange(numericValue);
  if (debugging(this)) this.log(this.units, 'setValueAtTime', value, computedTime);
  this._events.add({ time: computedTime, type: 'setValueAtTime', value: numericValue });
  this._param.setValueAtTime(numericValue, computedTime);
  return this;
}

function linearRampToValueAtTime(this: ParamLike, value: unknown, endTime: unknown): ParamLike {
  const numericValue = this._fromType(value);
  const computedTime = this.toSeconds(endTime);
  if (!(finite(numericValue) && finite(computedTime))) invalid('linearRampToValueAtTime', value, endTime);
  this._assertRange(numericValue);
  this._events.add({ time: computedTime, type: 'linearRampToValueAtTime', value: numericValue });
  if (debugging(this)) this.log(this.units, 'linearRampToValueAtTime', value, computedTime);
  this._param.linearRampToValueAtTime(numericValue, computedTime);
  return this;
}

function exponentialRampToValueAtTime(this: ParamLike, value: unknown, endTime: unknown): ParamLike {
  let numericValue = this._fromType(value);
  // the value can't be 0
  numericValue = EQ(numericValue, 0) ? this._minOutput : numericValue;
  this._assertRange(numericValue);
  const computedTime = this.toSeconds(endTime);
  if (!(finite(numericValue) && finite(computedTime)))
    invalid('exponentialRampToValueAtTime', value, endTime);
  this._events.add({ time: computedTime, type: 'exponentialRampToValueAtTime', value: numericValue });
  if (debugging(this)) this.log(this.units, 'exponentialRampToValueAtTime', value, computedTime);
  this._param.exponentialRampToValueAtTime(numericValue, computedTime);
  return this;
}

function setTargetAtTime(
  this: ParamLike,
  value: unknown,
  startTime: unknown,
  timeConstant: number,
): ParamLike {
  const numericValue = this._fromType(value);
  if (!(finite(timeConstant) && timeConstant > 0))
    throw new Error('timeConstant must be a number greater than 0');
  const computedTime = this.toSeconds(startTime);
  this._assertRange(numericValue);
  if (!(finite(numericValue) && finite(computedTime))) invalid('setTargetAtTime', value, startTime);
  this._events.add({
    constant: timeConstant,
    time: computedTime,
    type: 'setTargetAtTime',
    value: numericValue,
  });
  if (debugging(this)) this.log(this.units, 'setTargetAtTime', value, computedTime, timeConstant);
  this._param.setTargetAtTime(numericValue, computedTime, timeConstant);
  return this;
}

function cancelScheduledValues(this: ParamLike, time: unknown): ParamLike {
  const computedTime = this.toSeconds(time);
  if (!finite(computedTime))
    throw new Error(`Invalid argument to cancelScheduledValues: ${JSON.stringify(time)}`);
  this._events.cancel(computedTime);
  this._param.cancelScheduledValues(computedTime);
  if (debugging(this)) this.log(this.units, 'cancelScheduledValues', computedTime);
  return this;
}

function cancelAndHoldAtTime(this: ParamLike, time: unknown): ParamLike {
  const computedTime = this.toSeconds(time);
  const valueAtTime = this._fromType(this.getValueAtTime(computedTime));
  if (!finite(computedTime))
    throw new Error(`Invalid argument to cancelAndHoldAtTime: ${JSON.stringify(time)}`);
  if (debugging(this)) this.log(this.units, 'cancelAndHoldAtTime', computedTime, `value=${valueAtTime}`);
  const events = this._events;
  const before = eventAt(events, computedTime);
  const after = eventAfter(events, computedTime);
  if (before && EQ(before.time, computedTime)) {
    if (after) {
      this._param.cancelScheduledValues(after.time);
      events.cancel(after.time);
    } else {
      this._param.cancelAndHoldAtTime(computedTime);
      events.cancel(computedTime + this.sampleTime);
    }
  } else if (after) {
    this._param.cancelScheduledValues(after.time);
    events.cancel(after.time);
    if (after.type === 'linearRampToValueAtTime') {
      this.linearRampToValueAtTime(this._toType(valueAtTime), computedTime);
    } else if (after.type === 'exponentialRampToValueAtTime') {
      this.exponentialRampToValueAtTime(this._toType(valueAtTime), computedTime);
    }
  }
  events.add({ time: computedTime, type: 'setValueAtTime', value: valueAtTime });
  this._param.setValueAtTime(valueAtTime, computedTime);
  return this;
}

/** Tone's `Timeline.get`: the last event at or before the time. */
function eventAt(events: TimelineLike, time: number): Event | null {
  const index = events._search(time);
  return index !== -1 ? events._timeline[index] : null;
}

/** Tone's `Timeline.getAfter`: the first event after the time. */
function eventAfter(events: TimelineLike, time: number): Event | null {
  const index = events._search(time);
  return index + 1 < events._timeline.length ? events._timeline[index + 1] : null;
}

/** Tone's binary search over event times, on whole numbers only. */
function search(this: TimelineLike, time: number, param = 'time'): number {
  if (param !== 'time') return toneOwnAutomation.search.call(this, time, param);
  const list = this._timeline;
  const len = list.length;
  if (len === 0) return -1;
  if (list[len - 1].time <= time) return len - 1;
  let beginning = 0;
  let end = len;
  while (beginning < end) {
    let midPoint = (beginning + end) >>> 1;
    const at = list[midPoint].time;
    if (EQ(at, time)) {
      // choose the last one that has the same time
      for (let i = midPoint; i < len; i++) {
        if (EQ(list[i].time, time)) midPoint = i;
        else break;
      }
      return midPoint;
    }
    if (at + EPSILON < time && list[midPoint + 1].time > time + EPSILON) return midPoint;
    if (at > time + EPSILON) end = midPoint;
    else beginning = midPoint + 1;
  }
  return -1;
}

function add(this: TimelineLike, event: Event): TimelineLike {
  if (!Reflect.has(event, 'time')) throw new Error('Timeline: events must have a time attribute');
  // A number is its own value: storing it again would only box it afresh.
  if (typeof event.time !== 'number') event.time = (event.time as { valueOf(): number }).valueOf();
  const list = this._timeline;
  if (this.increasing && list.length) {
    const last = list[list.length - 1];
    if (!(event.time > last.time + EPSILON || EQ(event.time, last.time)))
      throw new Error('The time must be greater than or equal to the last scheduled time');
    list.push(event);
  } else {
    const index = this._search(event.time);
    if (index + 1 === list.length) list.push(event);
    else list.splice(index + 1, 0, event);
  }
  // if the length is more than the memory, remove the previous ones
  if (list.length > this.memory) list.splice(0, list.length - this.memory);
  return this;
}

function cancel(this: TimelineLike, after: number): TimelineLike {
  const list = this._timeline;
  if (list.length > 1) {
    let index = this._search(after);
    if (index >= 0) {
      if (EQ(list[index].time, after)) {
        // remove everything after and including the events at that time
        for (let i = index; i >= 0; i--) {
          if (EQ(list[i].time, after)) index = i;
          else break;
        }
        list.length = index;
      } else {
        list.length = index + 1;
      }
    } else {
      list.length = 0;
    }
  } else if (list.length === 1) {
    if (list[0].time > after + EPSILON || EQ(list[0].time, after)) list.length = 0;
  }
  return this;
}

const LEAN: Record<(typeof PARAM_METHODS)[number], Method> = {
  setValueAtTime: setValueAtTime as Method,
  linearRampToValueAtTime: linearRampToValueAtTime as Method,
  exponentialRampToValueAtTime: exponentialRampToValueAtTime as Method,
  setTargetAtTime: setTargetAtTime as Method,
  cancelScheduledValues: cancelScheduledValues as Method,
  cancelAndHoldAtTime: cancelAndHoldAtTime as Method,
};

let lean = true;

// Installed once, choosing at each call, so that wrappers made around `add` later keep working
// whichever way a test switches.
timelineProto.add = function (this: TimelineLike, event: Event) {
  return lean ? add.call(this, event) : toneOwnAutomation.add.call(this, event);
};

/** On by default; off only so a test can compare with Tone's own. */
export function useLeanAutomation(on: boolean): void {
  lean = on;
  for (const name of PARAM_METHODS) paramProto[name] = on ? LEAN[name] : toneOwnAutomation[name];
  timelineProto.cancel = on ? cancel : toneOwnAutomation.cancel;
  timelineProto._search = on ? search : toneOwnAutomation.search;
}

useLeanAutomation(true);
