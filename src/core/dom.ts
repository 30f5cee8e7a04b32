/**
 * Element lookup for the widget layer. Looks an id up once and keeps it while it stays in the
 * page; logic modules stay importable in Node, where there is no document and this returns null.
 */
const cache = new Map<string, HTMLElement>();

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const hit = cache.get(id);
  if (hit?.isConnected) return hit as T;
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const found = doc.getElementById(id);
  if (found) cache.set(id, found);
  else cache.delete(id);
  return found as T | null;
}

/** A new element with its class and, set as plain text, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function setHidden(el: HTMLElement | null, hidden: boolean): void {
  if (el) el.classList.toggle('hidden', hidden);
}

export const IDS = {
  frame: 'game-container',
  canvas: 'game-canvas',
  titleScreen: 'title-screen',
  startButton: 'start-game-btn',
  pauseButton: 'pause-btn',
  pauseIcon: 'pause-icon',
  playIcon: 'play-icon',
  scoreLabel: 'score-label',
  bestLabel: 'best-label',
} as const;

/** The page's dialogs, by the id of their element. */
export const DIALOGS = {
  auth: 'auth-modal',
  message: 'message-modal',
  menu: 'menu-modal',
  audio: 'audio-modal',
  guide: 'guide-modal',
  stats: 'stats-modal',
  achievements: 'achievements-modal',
  leaderboard: 'leaderboard-modal',
  callsign: 'callsign-modal',
  terminal: 'terminal-modal',
} as const;

export type DialogId = (typeof DIALOGS)[keyof typeof DIALOGS];
