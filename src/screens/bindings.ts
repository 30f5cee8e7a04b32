/** Bindings of the title buttons, the menu and the dialog frame. They come with the screens work. */

export function setupScreenBindings(): void {}
