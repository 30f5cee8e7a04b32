/**
 * The phone shell's bridge. The shell puts it on the page before any script runs, so asking for it
 * needs none of the shell's library: on the web, where it is absent, that library is never loaded.
 */
export interface ShellBridge {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

/** The shell's bridge, or null on the web. */
export function shellBridge(): ShellBridge | null {
  const bridge = (globalThis as { Capacitor?: Partial<ShellBridge> }).Capacitor;
  return bridge && typeof bridge.getPlatform === 'function' && typeof bridge.isNativePlatform === 'function'
    ? (bridge as ShellBridge)
    : null;
}

/** Whether the game runs inside the phone shell. */
export function inPhoneShell(): boolean {
  return shellBridge()?.isNativePlatform() === true;
}
