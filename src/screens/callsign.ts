/** The callsign dialog: its field, prefilled with the current name, and its two buttons. */
import { cloudCalls } from '../cloud/calls';
import { currentIdentity } from '../cloud/identity';
import { byId, DIALOGS } from '../core/dom';
import { hideDialog, showDialog } from './dialogs';

export const CALLSIGN_IDS = {
  input: 'callsign-input',
  save: 'save-callsign-btn',
  cancel: 'cancel-callsign-btn',
} as const;

/** Prefills the field with the current display name (nothing when there is none) and shows the dialog. */
export function openCallsignDialog(): void {
  const field = byId<HTMLInputElement>(CALLSIGN_IDS.input);
  if (field) field.value = currentIdentity()?.displayName ?? '';
  showDialog(DIALOGS.callsign);
}

/** "Save" of the callsign dialog. */
export function handleUpdateName(): Promise<void> {
  // Opened only for a named player, who came with the cloud's code.
  return (
    cloudCalls.saveCallsign?.(byId<HTMLInputElement>(CALLSIGN_IDS.input)?.value ?? '') ?? Promise.resolve()
  );
}

export function setupCallsignBindings(): void {
  byId(CALLSIGN_IDS.save)?.addEventListener('click', () => void handleUpdateName());
  byId(CALLSIGN_IDS.cancel)?.addEventListener('click', () => hideDialog(DIALOGS.callsign));
}
