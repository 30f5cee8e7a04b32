/** The Driftframe catalogue: the craft's five looks. Picture loading and ownership come with the course work. */
import { CONFIG } from '../core/config';
import {
  drawClassicSkin,
  drawDefaultSkin,
  drawGoldSkin,
  drawLuneraEchoSkin,
  drawRedAlertSkin,
  type Painter,
} from '../render/painters';

export type SkinId = 'default' | 'classic' | 'red_alert' | 'gold' | 'lunera_echo';

export interface PainterColors {
  readonly body: string;
  readonly eye: string;
}

export interface Driftframe {
  readonly id: SkinId;
  readonly name: string;
  readonly price: number;
  readonly description: string;
  readonly draw: Painter;
  readonly colors: PainterColors | null;
  readonly imageUrl: string;
  /** Filled by preloadDriftframeImages; test `complete && naturalWidth > 0` at the moment of use. */
  img: HTMLImageElement | null;
}

function envSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const env = import.meta.env ?? {};

export const driftframes: readonly Driftframe[] = [
  {
    id: 'default',
    name: 'ORV-Default',
    price: 0,
    description: 'The original Driftframe. Balanced, stable. The purest form of ORVEX.',
    draw: drawDefaultSkin,
    colors: { body: '#00ffea', eye: '#001f1f' },
    imageUrl: CONFIG.BIRD.IMAGE_URL,
    img: null,
  },
  {
    id: 'classic',
    name: 'ORV-Classic',
    price: 100,
    description: 'A retro configuration. A memory of a simpler time in the system.',
    draw: drawClassicSkin,
    colors: { body: '#00ffea', eye: '#001f1f' },
    imageUrl: envSetting(env.VITE_DRIFTFRAME_CLASSIC_IMAGE_URL),
    img: null,
  },
  {
    id: 'red_alert',
    name: 'Red Alert',
    price: 250,
    description: 'A frame manifested from a corrupted, painful memory. Unstable but sharp.',
    draw: drawRedAlertSkin,
    colors: { body: '#ff0000', eye: '#fff' },
    imageUrl: envSetting(env.VITE_DRIFTFRAME_RED_ALERT_IMAGE_URL),
    img: null,
  },
  {
    id: 'gold',
    name: 'Goldi-Bit',
    price: 1000,
    description: 'A manifestation of a rare, joyful, and priceless memory fragment.',
    draw: drawGoldSkin,
    colors: { body: '#ffd700', eye: '#000' },
    imageUrl: envSetting(env.VITE_DRIFTFRAME_GOLD_IMAGE_URL),
    img: null,
  },
  {
    id: 'lunera_echo',
    name: 'Echo of Lunera',
    price: 5000,
    description: 'A Driftframe touched by her memory. It radiates a warmth the system can\u2019t explain.',
    draw: drawLuneraEchoSkin,
    colors: null,
    imageUrl: envSetting(env.VITE_DRIFTFRAME_LUNERA_ECHO_IMAGE_URL),
    img: null,
  },
];

export function getDriftframe(id: string): Driftframe | undefined {
  for (const d of driftframes) if (d.id === id) return d;
  return undefined;
}

/** Requests every configured picture once. Loading comes with the course work. */
export function preloadDriftframeImages(): void {}
