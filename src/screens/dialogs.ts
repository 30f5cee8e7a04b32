/** The dialog frame. The dialogs themselves come with the screens work. */

export function hideAllDialogs(): void {}
