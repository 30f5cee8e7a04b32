/**
 * The ability buttons' marks. Each refresh runs every frame, so a mark or height is written only
 * when it changes. Outside a page (Node tests) there is no element and every call is a no-op.
 */
import { playSound } from '../audio/cues';
import { CONFIG, STATES } from '../core/config';
import { byId, setHidden } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';

export const ABILITY_BUTTON_IDS = {
  dash: 'dash-btn',
  dashCost: 'dash-cost',
  dashCooldown: 'dash-cooldown',
  chronos: 'chronos-btn',
  firewall: 'firewall-btn',
  firewallCooldown: 'firewall-cooldown',
  purge: 'purge-btn',
  purgeCooldown: 'purge-cooldown',
  overclock: 'overclock-btn',
} as const;

export function isPlaying(): boolean {
  return gameState.current === STATES.PLAYING;
}

/** The one refusal a player hears: too few run fragments. */
export function playFailCue(): void {
  playSound('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n');
}

/** Steps of the overlay's share: finer than a pixel of the largest button on any screen. */
const SHARE_STEPS = 1000;

/**
 * How long a change of the overlay's height takes to show. The glide is worked out here, the way
 * a transition retargeted at each change would run it: a transition started anew every frame costs
 * the page a style pass and a new compositor animation each frame.
 */
export const OVERLAY_GLIDE_MS = 100;
const shareTransforms: string[] = [];

/**
 * The overlay's transform for a share step. All steps are made at the first call: a cooldown
 * visits steps in no fixed order, and each new one would otherwise be a string made in a frame.
 */
function shareTransform(step: number): string {
  if (shareTransforms.length === 0) {
    for (let i = 0; i <= SHARE_STEPS; i++) shareTransforms.push(`scaleY(${i / SHARE_STEPS})`);
  }
  return shareTransforms[step];
}

function setMark(el: HTMLElement | null, mark: string, on: boolean): void {
  if (el && el.classList.contains(mark) !== on) el.classList.toggle(mark, on);
}

export class AbilityButton {
  /** The overlay step last written, so an unchanged one costs no write. */
  private shownFraction = -1;
  private shownOverlay: HTMLElement | null = null;
  /** The glide under way, in steps: from where, to where, since when (ms). */
  private glideFrom = 0;
  private glideTo = 0;
  private glideStart = 0;
  private shownOpacity = '';
  private opacityOf: HTMLElement | null = null;

  constructor(
    readonly id: string,
    private readonly overlayId: string | null = null,
  ) {}

  get el(): HTMLElement | null {
    return byId(this.id);
  }

  hide(): void {
    const el = this.el;
    if (el && !el.classList.contains('hidden')) setHidden(el, true);
  }

  show(): void {
    const el = this.el;
    if (el?.classList.contains('hidden')) setHidden(el, false);
  }

  setDisabled(disabled: boolean): void {
    setMark(this.el, 'disabled', disabled);
  }

  isDisabled(): boolean {
    return this.el?.classList.contains('disabled') ?? false;
  }

  setActive(active: boolean): void {
    setMark(this.el, 'active', active);
  }

  setPressed(pressed: boolean): void {
    setMark(this.el, 'pressed', pressed);
  }

  setOpacity(value: string): void {
    const el = this.el;
    if (!el || (value === this.shownOpacity && el === this.opacityOf)) return;
    el.style.opacity = value;
    this.shownOpacity = value;
    this.opacityOf = el;
  }

  /**
   * The ability's remaining cooldown over the overlay's full length, shown as a dark fill rising
   * from the bottom: a vertical scale, so a change costs no layout. Each change of the share glides
   * there linearly over `OVERLAY_GLIDE_MS`, from wherever the fill stands; a step is written only
   * when the shown one changes. Takes the ability's record, not its number, which would be boxed on
   * the way.
   */
  setCooldown(timer: { readonly cooldown: number }, full: number): void {
    if (!this.overlayId) return;
    const overlay = byId(this.overlayId);
    if (!overlay) return;
    const now = platform.now();
    if (overlay !== this.shownOverlay) {
      // A new page starts empty, as the style sheet has it.
      this.shownOverlay = overlay;
      this.shownFraction = -1;
      this.glideFrom = 0;
      this.glideTo = 0;
      this.glideStart = now;
    }
    // Whole numbers; `| 0` lets the engine hand them on as small integers, not boxed.
    const target = Math.round(Math.min(1, Math.max(0, timer.cooldown / full)) * SHARE_STEPS) | 0;
    if (target !== this.glideTo) {
      this.glideFrom = this.glidingAt(now);
      this.glideTo = target;
      this.glideStart = now;
    }
    const step = Math.round(this.glidingAt(now)) | 0;
    if (step === this.shownFraction) return;
    overlay.style.transform = shareTransform(step);
    this.shownFraction = step;
  }

  /** The share the overlay is gliding to, from 0 to 1 in steps of a thousandth. */
  cooldownShare(): number {
    return this.glideTo / SHARE_STEPS;
  }

  private glidingAt(now: number): number {
    const done = Math.max(0, now - this.glideStart) / OVERLAY_GLIDE_MS;
    return done >= 1 ? this.glideTo : this.glideFrom + (this.glideTo - this.glideFrom) * done;
  }
}

export const dashButton = new AbilityButton(ABILITY_BUTTON_IDS.dash, ABILITY_BUTTON_IDS.dashCooldown);
export const chronosButton = new AbilityButton(ABILITY_BUTTON_IDS.chronos);
export const firewallButton = new AbilityButton(
  ABILITY_BUTTON_IDS.firewall,
  ABILITY_BUTTON_IDS.firewallCooldown,
);
export const purgeButton = new AbilityButton(ABILITY_BUTTON_IDS.purge, ABILITY_BUTTON_IDS.purgeCooldown);
export const overclockButton = new AbilityButton(ABILITY_BUTTON_IDS.overclock);
