/** The phone shell as the game sees it: events a test fires, and a record of what the game asked. */
import type { PhoneBridge, PhoneEvent } from '../game/phone';

export class FakeBridge implements PhoneBridge {
  readonly listeners = new Map<PhoneEvent, (() => void)[]>();
  left = 0;
  readonly statusBar: boolean[] = [];
  on(event: PhoneEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  leaveApp(): void {
    this.left++;
  }
  setStatusBarHidden(hidden: boolean): void {
    this.statusBar.push(hidden);
  }
  fire(event: PhoneEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}
