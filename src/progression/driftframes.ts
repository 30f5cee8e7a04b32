/** The Driftframe catalogue: the craft's five looks, their pictures and who owns them. */
import { CONFIG, deepFreeze } from '../core/config';
import { gameState } from '../core/state';
import { isPictureReady } from '../render/craft';
import {
  drawClassicSkin,
  drawDefaultSkin,
  drawGoldSkin,
  drawLuneraEchoSkin,
  drawRedAlertSkin,
  type LookColors,
  type Painter,
} from '../render/painters';

export type SkinId = 'default' | 'classic' | 'red_alert' | 'gold' | 'lunera_echo';

export interface Driftframe {
  readonly id: SkinId;
  readonly name: string;
  readonly price: number;
  readonly description: string;
  readonly draw: Painter;
  readonly colors: LookColors | null;
  readonly imageUrl: string;
  /** The one mutable slot of an entry: filled by preloadDriftframeImages; test `complete && naturalWidth > 0` at the moment of use. */
  readonly picture: { img: HTMLImageElement | null };
}

function envSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const env = import.meta.env ?? {};

/** Frozen all the way down but for each entry's picture slot, which the preload fills in. */
function freezeCatalogue(entries: Driftframe[]): readonly Driftframe[] {
  for (const entry of entries) {
    deepFreeze(entry.colors);
    Object.freeze(entry);
  }
  return Object.freeze(entries);
}

export const driftframes: readonly Driftframe[] = freezeCatalogue([
  {
    id: 'default',
    name: 'ORV-Default',
    price: 0,
    description: 'The original Driftframe. Balanced, stable. The purest form of ORVEX.',
    draw: drawDefaultSkin,
    colors: { body: '#00ffea', eye: '#001f1f' },
    imageUrl: CONFIG.BIRD.IMAGE_URL,
    picture: { img: null },
  },
  {
    id: 'classic',
    name: 'ORV-Classic',
    price: 100,
    description: 'A retro configuration. A memory of a simpler time in the system.',
    draw: drawClassicSkin,
    colors: { body: '#00ffea', eye: '#001f1f' },
    imageUrl: envSetting(env.VITE_DRIFTFRAME_CLASSIC_IMAGE_URL),
    picture: { img: null },
  },
  {
    id: 'red_alert',
    name: 'Red Alert',
    price: 250,
    description: 'A frame manifested from a corrupted, painful memory. Unstable but sharp.',
    draw: drawRedAlertSkin,
    colors: { body: '#ff0000', eye: '#fff' },
    imageUrl: envSetting(env.VITE_DRIFTFRAME_RED_ALERT_IMAGE_URL),
    picture: { img: null },
  },
  {
    id: 'gold',
    name: 'Goldi-Bit',
    price: 1000,
    description: 'A manifestation of a rare, joyful, and priceless memory fragment.',
    draw: drawGoldSkin,
    colors: { body: '#ffd700', eye: '#000' },
    imageUrl: envSetting(env.VITE_DRIFTFRAME_GOLD_IMAGE_URL),
    picture: { img: null },
  },
  {
    id: 'lunera_echo',
    name: 'Echo of Lunera',
    price: 5000,
    description: 'A Driftframe touched by her memory. It radiates a warmth the system can\u2019t explain.',
    draw: drawLuneraEchoSkin,
    colors: null,
    imageUrl: envSetting(env.VITE_DRIFTFRAME_LUNERA_ECHO_IMAGE_URL),
    picture: { img: null },
  },
]);

export const DEFAULT_SKIN: SkinId = 'default';

export function getDriftframe(id: string): Driftframe | undefined {
  for (let i = 0; i < driftframes.length; i++) if (driftframes[i].id === id) return driftframes[i];
  return undefined;
}

/** The look to fly: the equipped entry, or `default` when the id is empty or unknown. */
export function getEquippedDriftframe(): Driftframe {
  return getDriftframe(gameState.userData.equippedSkin) ?? driftframes[0];
}

/** `default` is everyone's; any other look only once the record lists it. */
export function ownsDriftframe(id: string): boolean {
  if (id === DEFAULT_SKIN) return true;
  const owned = gameState.userData.unlockedSkins;
  return Array.isArray(owned) && owned.includes(id);
}

/** The entry's picture when it can be drawn now, else null and the painter draws the look. */
export function readyPicture(frame: Driftframe): HTMLImageElement | null {
  return isPictureReady(frame.picture.img) ? frame.picture.img : null;
}

function browserImage(): HTMLImageElement | null {
  return typeof Image === 'function' ? new Image() : null;
}

/**
 * Requests every configured picture once and moves on: no waiting, no retry, no report. A picture
 * that never arrives just leaves its painter in charge. Entries without a location stay painted.
 */
export function preloadDriftframeImages(
  entries: readonly Driftframe[] = driftframes,
  createImage: () => HTMLImageElement | null = browserImage,
): void {
  for (const frame of entries) {
    if (!frame.imageUrl) continue;
    const img = createImage();
    if (!img) return;
    frame.picture.img = img;
    img.src = frame.imageUrl;
  }
}
