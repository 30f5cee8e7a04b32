// The command reads ctx.page and ctx.context, which the Playwright provider adds.
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
export const inSecondTab: BrowserCommand<[modulePath: string, exportName: string, ...args: unknown[]]>;
