// The commands read ctx.page and ctx.context, which the Playwright provider adds.
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
/** Cuts (false) or restores (true) the network of every game tab: the browser's offline mode. */
export const setNetwork: BrowserCommand<[online: boolean]>;
/** Opens a game tab of the test page's origin with `modulePath` loaded; answers its id. */
export const openTab: BrowserCommand<[modulePath: string]>;
/** Runs an export of the tab's module there and answers its result. */
export const inTab: BrowserCommand<[id: number, exportName: string, ...args: unknown[]]>;
/** Runs an export of the tab's module, then closes the tab `closeAfterMs` after it answered. */
export const inTabThenClose: BrowserCommand<
  [id: number, closeAfterMs: number, exportName: string, ...args: unknown[]]
>;
/** Closes the tab, if it is still open. */
export const closeTab: BrowserCommand<[id: number]>;
/** The errors and warnings the tab's page has logged, and its uncaught errors. */
export const tabLog: BrowserCommand<[id: number]>;
/** Closes every game tab and their context. */
export const closeGames: BrowserCommand<[]>;
