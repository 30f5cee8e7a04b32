/** Keys and buttons of the five abilities. They come with the abilities work. */

export function setupAbilityBindings(): void {}
