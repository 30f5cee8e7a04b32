/** The Effects row of the audio dialog, and the offer of Lite after a run whose frames ran late. */
import { byId, setHidden } from '../core/dom';
import { currentEffects, type Effects, noteLiteOffered, setEffects } from '../render/look';

export const EFFECTS_IDS = Object.freeze({
  full: 'effects-full-btn',
  lite: 'effects-lite-btn',
  offer: 'lite-offer',
  take: 'lite-offer-take',
  skip: 'lite-offer-skip',
});

/** The row shows the look in effect as the pressed one of its two buttons. */
export function showEffectsChoice(): void {
  const effects = currentEffects();
  byId(EFFECTS_IDS.full)?.setAttribute('aria-pressed', String(effects === 'full'));
  byId(EFFECTS_IDS.lite)?.setAttribute('aria-pressed', String(effects === 'lite'));
}

export function chooseEffects(effects: Effects): void {
  setEffects(effects);
  showEffectsChoice();
}

/** Shown between runs, once; the next run's start takes it away if the player lets it be. */
export function offerLite(): void {
  noteLiteOffered();
  setHidden(byId(EFFECTS_IDS.offer), false);
}

export function hideLiteOffer(): void {
  setHidden(byId(EFFECTS_IDS.offer), true);
}

function take(event: Event): void {
  event.stopPropagation();
  chooseEffects('lite');
  hideLiteOffer();
}

function skip(event: Event): void {
  event.stopPropagation();
  hideLiteOffer();
}

export function setupEffectsControls(): void {
  byId(EFFECTS_IDS.full)?.addEventListener('click', () => chooseEffects('full'));
  byId(EFFECTS_IDS.lite)?.addEventListener('click', () => chooseEffects('lite'));
  byId(EFFECTS_IDS.take)?.addEventListener('click', take);
  byId(EFFECTS_IDS.skip)?.addEventListener('click', skip);
}
