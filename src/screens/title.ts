/** Title overlay: the status badge, the identity button and the overlay itself. */
import { currentIdentity, type Identity, isNamedPlayer } from '../cloud/identity';
import { byId, IDS, setHidden } from '../core/dom';
import { DIALOGS, showDialog } from './dialogs';
import { populateStatsModal } from './logs';

/** The controls the title's veil covers: out of reach of Tab too while it shows. */
const VEILED = ['top-bar', 'ability-buttons'];

function setVeiled(veiled: boolean): void {
  for (const id of VEILED) {
    const el = byId(id);
    if (el) el.inert = veiled;
  }
}

export function showTitleScreen(): void {
  setHidden(byId(IDS.titleScreen), false);
  setVeiled(true);
}

export function hideTitleScreen(): void {
  setHidden(byId(IDS.titleScreen), true);
  setVeiled(false);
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

export function updateTitleUI(user: Identity | null): void {
  const badge = byId('status-badge');
  const button = byId('auth-btn');
  const doc = badge?.ownerDocument;
  if (isNamedPlayer(user)) {
    if (badge && doc) {
      // The name is the player's own text: it goes in as a text node, never as markup.
      const name = doc.createElement('span');
      name.className = 'operator-name';
      name.textContent = user.displayName || 'UNKNOWN';
      badge.replaceChildren('OPERATOR: ', name, ' // ONLINE');
      badge.classList.remove('guest');
      badge.classList.add('online');
    }
    if (button) button.textContent = 'I.D. CARD';
  } else {
    if (badge) {
      badge.textContent = 'STATUS: GUEST // LINK REQUIRED';
      badge.classList.remove('online');
      badge.classList.add('guest');
    }
    if (button) button.textContent = 'SYNC IDENTITY';
  }
}

/** The identity button: a named player sees the logs, anyone else the identity dialog. */
export function openAuthHandler(event?: Event): void {
  if (event && event.type === 'touchstart' && event.cancelable) event.preventDefault();
  if (isNamedPlayer(currentIdentity())) {
    populateStatsModal();
    showDialog(DIALOGS.stats);
  } else {
    showDialog(DIALOGS.auth);
  }
}
