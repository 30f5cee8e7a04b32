/**
 * The ability buttons' marks. Each refresh runs every frame, so a mark or height is written only
 * when it changes. Outside a page (Node tests) there is no element and every call is a no-op.
 */
import { playSound } from '../audio/cues';
import { CONFIG, STATES } from '../core/config';
import { byId, setHidden } from '../core/dom';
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
   * from the bottom: a vertical scale, so a change costs no layout, written only when the shown
   * step changes. Takes the ability's record, not its number, which would be boxed on the way.
   */
  setCooldown(timer: { readonly cooldown: number }, full: number): void {
    if (!this.overlayId) return;
    const overlay = byId(this.overlayId);
    if (!overlay) return;
    // A whole number either way; `| 0` lets the engine hand it on as a small integer, not boxed.
    const step = Math.round(Math.min(1, Math.max(0, timer.cooldown / full)) * SHARE_STEPS) | 0;
    if (step === this.shownFraction && overlay === this.shownOverlay) return;
    overlay.style.transform = shareTransform(step);
    this.shownFraction = step;
    this.shownOverlay = overlay;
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
