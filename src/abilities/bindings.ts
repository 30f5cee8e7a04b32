/**
 * Keys and buttons of the five abilities. Keys go by physical key, repeats included, whatever
 * dialog is open, and never consult a button: each ability makes its own tests. Handlers are
 * module-level so binding twice (a remounted page, a second start-up) never doubles them.
 */
import {
  type AbilityButton,
  chronosButton,
  dashButton,
  firewallButton,
  overclockButton,
  purgeButton,
} from './button';
import { activateChronos, deactivateChronos } from './chronos';
import { triggerDash } from './dash';
import { activateFirewall } from './firewall';
import { toggleOverclock } from './overclock';
import { activatePurge } from './purge';

const TOUCH: AddEventListenerOptions = { passive: false };

function swallow(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/** The physical C key, or whatever key the layout turns into a lowercase "c". */
function isChronosKey(event: KeyboardEvent): boolean {
  return event.code === 'KeyC' || event.key === 'c';
}

export function onAbilityKeyDown(event: KeyboardEvent): void {
  switch (event.code) {
    case 'ShiftLeft':
    case 'ShiftRight':
      triggerDash();
      break;
    case 'KeyF':
      activateFirewall();
      break;
    case 'KeyE':
      activatePurge();
      break;
    case 'KeyR':
      toggleOverclock();
      break;
  }
  if (isChronosKey(event)) {
    if (event.code) chronosKeyCode = event.code;
    activateChronos();
  }
}

/**
 * The physical key that last started the brake. A layout's "c" key turns into "C" once Shift is
 * down, so its release is known by the key, not by the character.
 */
let chronosKeyCode: string | null = null;

export function onAbilityKeyUp(event: KeyboardEvent): void {
  if (isChronosKey(event) || (chronosKeyCode !== null && event.code === chronosKeyCode)) {
    chronosKeyCode = null;
    deactivateChronos();
  }
}

// Dash: a press acts and goes no further; a touch also cancels the click that would follow it.
function onDashClick(event: Event): void {
  event.stopPropagation();
  triggerDash();
}

function onDashTouchStart(event: Event): void {
  swallow(event);
  triggerDash();
}

// Chronos: press and hold. Any release, or the pointer wandering off, lets go.
function onChronosPress(event: Event): void {
  swallow(event);
  if (!chronosButton.isDisabled()) activateChronos();
}

function onChronosRelease(event: Event): void {
  swallow(event);
  deactivateChronos();
}

// Firewall, Data Purge and Overclock: a disabled button still takes the press and ignores it.
function onFirewallPress(event: Event): void {
  swallow(event);
  if (!firewallButton.isDisabled()) activateFirewall();
}

function onPurgePress(event: Event): void {
  swallow(event);
  if (!purgeButton.isDisabled()) activatePurge();
}

function onOverclockPress(event: Event): void {
  swallow(event);
  if (!overclockButton.isDisabled()) toggleOverclock();
}

/** Buttons with a pressed look (Overclock has none). */
const PRESSABLE: readonly AbilityButton[] = [dashButton, chronosButton, firewallButton, purgeButton];

function pressableOf(event: Event): AbilityButton | undefined {
  const id = (event.currentTarget as HTMLElement | null)?.id;
  return PRESSABLE.find((button) => button.id === id);
}

function onPressDown(event: Event): void {
  pressableOf(event)?.setPressed(true);
}

function onPressUp(event: Event): void {
  pressableOf(event)?.setPressed(false);
}

const DOWN = ['mousedown', 'touchstart'];
const UP = ['mouseup', 'mouseleave', 'touchend', 'touchcancel'];

function listen(el: HTMLElement, types: readonly string[], handler: (event: Event) => void): void {
  for (const type of types) el.addEventListener(type, handler, type.startsWith('touch') ? TOUCH : undefined);
}

export function setupAbilityBindings(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  doc.addEventListener('keydown', onAbilityKeyDown);
  doc.addEventListener('keyup', onAbilityKeyUp);

  for (const button of PRESSABLE) {
    const el = button.el;
    if (!el) continue;
    listen(el, DOWN, onPressDown);
    listen(el, UP, onPressUp);
  }

  const dash = dashButton.el;
  if (dash) {
    listen(dash, ['click'], onDashClick);
    listen(dash, ['touchstart'], onDashTouchStart);
  }

  const chronos = chronosButton.el;
  if (chronos) {
    listen(chronos, DOWN, onChronosPress);
    listen(chronos, UP, onChronosRelease);
  }

  const presses: [AbilityButton, (event: Event) => void][] = [
    [firewallButton, onFirewallPress],
    [purgeButton, onPurgePress],
    [overclockButton, onOverclockPress],
  ];
  for (const [button, onPress] of presses) {
    const el = button.el;
    if (el) listen(el, ['click', 'touchstart'], onPress);
  }
}
