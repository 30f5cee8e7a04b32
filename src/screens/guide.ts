/** The system guide: ORVEX's own briefing, addressed to the current operator. */
import { currentIdentity } from '../cloud/identity';
import { byId } from '../core/dom';
import { DIALOGS, hideDialog, showDialog } from './dialogs';

export const DEFAULT_OPERATOR_NAME = 'Nova Kade';

/** Looked up at every opening, so a new callsign shows the next time. */
export function operatorName(): string {
  const user = currentIdentity();
  if (user && !user.isAnonymous && user.displayName) return user.displayName;
  return DEFAULT_OPERATOR_NAME;
}

export function openSystemGuide(): void {
  const slot = byId('guide-operator-name');
  if (slot) slot.textContent = operatorName();
  hideDialog(DIALOGS.menu);
  showDialog(DIALOGS.guide);
}
