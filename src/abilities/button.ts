/**
 * The ability buttons' marks. Each refresh runs every frame, so a mark or height is written only
 * when it changes. Outside a page (Node tests) there is no element and every call is a no-op.
 */
import { playSound } from '../audio/cues';
import { CONFIG, STATES } from '../core/config';
import { byId } from '../core/dom';
import { frameNow } from '../core/frame';
import { gameState } from '../core/state';
import { getUpgradeEffect, type UpgradeId } from '../progression/upgrades';

export const ABILITY_BUTTON_IDS = {
  dash: 'dash-btn',
  dashCost: 'dash-cost',
  dashCooldown: 'dash-cooldown',
  chronos: 'chronos-btn',
  firewall: 'firewall-btn',
  firewallCooldown: 'firewall-cooldown',
  purge: 'purge-btn',
  purgeCooldown: 'purge-cooldown',
  firewallCost: 'firewall-cost',
  purgeCost: 'purge-cost',
  overclock: 'overclock-btn',
} as const;

/** A button's price line: the element, and the upgrade whose level sets the price. */
interface CostLabel {
  readonly id: string;
  readonly upgrade: UpgradeId;
}

export function isPlaying(): boolean {
  return gameState.current === STATES.PLAYING;
}

/** The one refusal a player hears: too few run fragments. */
export function playFailCue(): void {
  playSound('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n');
}

/** Steps of the glide: finer than a pixel of the largest button on any screen. */
const SHARE_STEPS = 1000;

/**
 * How long a change of the overlay's height takes to show. The glide is worked out here, the way
 * a transition retargeted at each change would run it: a transition started anew every frame costs
 * the page a style pass and a new compositor animation each frame.
 */
export const OVERLAY_GLIDE_MS = 100;

/**
 * The overlay's transforms for a height of `rows` device pixels, one per whole row, all made at
 * once: a cooldown visits rows in no fixed order, and each new one would otherwise be a string made
 * in a frame.
 */
const rowTransforms = new Map<number, readonly string[]>();
function transformsFor(rows: number): readonly string[] {
  let list = rowTransforms.get(rows);
  if (!list) {
    const made: string[] = [];
    for (let i = 0; i <= rows; i++) made.push(`scaleY(${i / rows})`);
    rowTransforms.set(rows, made);
    list = made;
  }
  return list;
}

/** The marks a button's refresh sets, as bits, so an unchanged one is known without asking the page. */
const MARKS = ['hidden', 'disabled', 'active', 'pressed'] as const;
type Mark = (typeof MARKS)[number];
const MARK_BITS: Record<Mark, number> = { hidden: 1, disabled: 2, active: 4, pressed: 8 };

function marksOf(el: HTMLElement): number {
  let bits = 0;
  for (const mark of MARKS) if (el.classList.contains(mark)) bits |= MARK_BITS[mark];
  return bits;
}

export class AbilityButton {
  /** The row last written, so an unchanged one costs no write. */
  private shownRow = -1;
  private shownOverlay: HTMLElement | null = null;
  /** The overlay's height in device pixels and its transforms, measured with the pixel ratio. */
  private rows = 0;
  private rowsRatio = 0;
  private transforms: readonly string[] = [];
  /** The glide under way, in steps: from where, to where, since when (ms). */
  private glideFrom = 0;
  private glideTo = 0;
  private glideStart = 0;
  private shownOpacity = '';
  private opacityOf: HTMLElement | null = null;
  /** The element last refreshed and the marks it carries: read from it once, then kept here. */
  private marked: HTMLElement | null = null;
  private marks = 0;
  /** The price last written, and where. */
  private shownCost: number | null = null;
  private costOf: HTMLElement | null = null;

  constructor(
    readonly id: string,
    private readonly overlayId: string | null = null,
    private readonly cost: CostLabel | null = null,
  ) {}

  get el(): HTMLElement | null {
    return byId(this.id);
  }

  hide(): void {
    this.setMark('hidden', true);
  }

  show(): void {
    this.setMark('hidden', false);
  }

  setDisabled(disabled: boolean): void {
    this.setMark('disabled', disabled);
  }

  isDisabled(): boolean {
    return this.el?.classList.contains('disabled') ?? false;
  }

  setActive(active: boolean): void {
    this.setMark('active', active);
  }

  setPressed(pressed: boolean): void {
    this.setMark('pressed', pressed);
  }

  /** Every frame sets each mark; only a change reaches the page. */
  private setMark(mark: Mark, on: boolean): void {
    const el = this.el;
    if (!el) return;
    if (el !== this.marked) {
      this.marked = el;
      this.marks = marksOf(el);
    }
    const bit = MARK_BITS[mark];
    if (((this.marks & bit) !== 0) === on) return;
    el.classList.toggle(mark, on);
    this.marks ^= bit;
    // The price can only have changed between runs or under a pause; not looked up every frame.
    if (mark === 'hidden' && !on) this.showCost();
  }

  /** Writes the price of one use at the level the player has now, if it changed. */
  showCost(): void {
    if (!this.cost) return;
    const label = byId(this.cost.id);
    const price = getUpgradeEffect(this.cost.upgrade);
    if (!label || price === null || (price === this.shownCost && label === this.costOf)) return;
    label.textContent = String(price);
    this.shownCost = price;
    this.costOf = label;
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
   * there linearly over `OVERLAY_GLIDE_MS`, from wherever the fill stands. The fill's edge is drawn
   * on whole device pixels, the way a box's height is, and written only when it crosses one.
   */
  setCooldown(timer: { readonly cooldown: number }, full: number): void {
    if (!this.overlayId) return;
    const overlay = byId(this.overlayId);
    if (!overlay) return;
    const now = frameNow();
    if (overlay !== this.shownOverlay) {
      // A new page starts empty, as the style sheet has it.
      this.shownOverlay = overlay;
      this.shownRow = -1;
      this.rows = 0;
      this.glideFrom = 0;
      this.glideTo = 0;
      this.glideStart = now;
    }
    // Whole numbers; `| 0` lets the engine hand them on as small integers, not boxed.
    const target = Math.round(Math.min(1, Math.max(0, timer.cooldown / full)) * SHARE_STEPS) | 0;
    if (target !== this.glideTo) {
      this.glideFrom = this.glide(now);
      this.glideTo = target;
      this.glideStart = now;
    }
    const ratio = globalThis.devicePixelRatio || 1;
    if (this.rows === 0 || ratio !== this.rowsRatio) this.measure(overlay, ratio);
    const row = Math.round((this.glide(now) / SHARE_STEPS) * this.rows) | 0;
    if (row === this.shownRow) return;
    overlay.style.transform = this.transforms[row];
    this.shownRow = row;
  }

  /** The share the fill stands at now, before its edge is put on a pixel. */
  fillShare(): number {
    return this.glide(frameNow()) / SHARE_STEPS;
  }

  /** One layout read when the overlay or the pixel ratio changes; never in steady play. */
  private measure(overlay: HTMLElement, ratio: number): void {
    const height = Math.round(overlay.offsetHeight * ratio);
    // Not laid out (no box yet): thousandths, measured again at the next refresh.
    const rows = height || SHARE_STEPS;
    if (rows !== this.rows) this.shownRow = -1;
    this.rows = rows;
    this.rowsRatio = height ? ratio : 0;
    this.transforms = transformsFor(rows);
  }

  /** The share the overlay is gliding to, from 0 to 1 in steps of a thousandth. */
  cooldownShare(): number {
    return this.glideTo / SHARE_STEPS;
  }

  /** The share the fill stands at, in steps, at `now`. */
  private glide(now: number): number {
    const done = Math.max(0, now - this.glideStart) / OVERLAY_GLIDE_MS;
    return done >= 1 ? this.glideTo : this.glideFrom + (this.glideTo - this.glideFrom) * done;
  }
}

export const dashButton = new AbilityButton(ABILITY_BUTTON_IDS.dash, ABILITY_BUTTON_IDS.dashCooldown);
export const chronosButton = new AbilityButton(ABILITY_BUTTON_IDS.chronos);
export const firewallButton = new AbilityButton(
  ABILITY_BUTTON_IDS.firewall,
  ABILITY_BUTTON_IDS.firewallCooldown,
  { id: ABILITY_BUTTON_IDS.firewallCost, upgrade: 'firewall' },
);
export const purgeButton = new AbilityButton(ABILITY_BUTTON_IDS.purge, ABILITY_BUTTON_IDS.purgeCooldown, {
  id: ABILITY_BUTTON_IDS.purgeCost,
  upgrade: 'data_purge',
});

/** A level bought or a record arrived: the prices on the buttons follow. */
export function refreshAbilityCosts(): void {
  firewallButton.showCost();
  purgeButton.showCost();
}
export const overclockButton = new AbilityButton(ABILITY_BUTTON_IDS.overclock);
