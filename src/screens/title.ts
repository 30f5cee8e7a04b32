/** Title overlay. The badge, identity button and their looks come with the screens work. */
import { currentIdentity, type Identity } from '../cloud/identity';
import { byId, IDS, setHidden } from '../core/dom';

export function showTitleScreen(): void {
  setHidden(byId(IDS.titleScreen), false);
}

export function hideTitleScreen(): void {
  setHidden(byId(IDS.titleScreen), true);
}

/** The "Data Sync" and "Max Sync" labels keep their space while hidden, so only opacity changes. */
export function setSyncLabelsVisible(visible: boolean): void {
  for (const id of [IDS.scoreLabel, IDS.bestLabel]) {
    const el = byId(id);
    if (el) el.style.opacity = visible ? '1' : '0';
  }
}

export function currentUser(): Identity | null {
  return currentIdentity();
}

export function updateTitleUI(_user: Identity | null): void {}
