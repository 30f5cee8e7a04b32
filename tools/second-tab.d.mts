import type { BrowserCommand } from 'vitest/node';
export const inSecondTab: BrowserCommand<[modulePath: string, exportName: string, ...args: unknown[]]>;
