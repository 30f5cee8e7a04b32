// Browser commands for tests that need the browser itself: tabs of the test page's origin that run
// a module of their own (a fresh module graph each), kept open across calls so a test can drive a
// game through several steps and close its tab as a player would, and the browser's offline mode
// for those tabs. They live in a browser context of their own, beside the test's: the test page
// talks to Vitest over a socket of its context, and Playwright's offline mode holds that too, so a
// test page that cut its own context could never say "online" again. The tabs share their
// context's storage (IndexedDB, local storage), so a tab opened after another is its reload.
// TypeScript importers read network-command.d.mts; the annotations below hold this file to it.

/** @typedef {import('playwright').Page} Page */
/** @typedef {import('playwright').BrowserContext} BrowserContext */
/** @typedef {{ page: Page, modulePath: string, log: string[] }} Tab */
/** @typedef {{ context: BrowserContext, tabs: Map<number, Tab> }} Games */

/** @type {Map<string, Games>} by test session */
const sessions = new Map();
let opened = 0;

/**
 * @param {import('vitest/node').BrowserCommandContext} ctx
 * @returns {Promise<Games>}
 */
async function gamesOf(ctx) {
  let games = sessions.get(ctx.sessionId);
  if (!games) {
    const browser = ctx.context.browser();
    if (!browser) throw new Error('the test context has no browser to open another context in');
    games = { context: await browser.newContext(), tabs: new Map() };
    sessions.set(ctx.sessionId, games);
  }
  return games;
}

/**
 * @param {import('vitest/node').BrowserCommandContext} ctx
 * @param {number} id
 */
function tabOf(ctx, id) {
  const tab = sessions.get(ctx.sessionId)?.tabs.get(id);
  if (!tab) throw new Error(`no open tab ${id}`);
  return tab;
}

/**
 * Calls an export of the tab's module; the module is loaded there already, so offline works too.
 * @param {Tab} tab
 * @param {string} exportName
 * @param {unknown[]} args
 */
function call(tab, exportName, args) {
  return tab.page.evaluate(
    async ([path, name, params]) => (await import(`/${path}`))[name](...params),
    /** @type {[string, string, unknown[]]} */ ([tab.modulePath, exportName, args]),
  );
}

/** @type {typeof import('./network-command.d.mts').setNetwork} */
export async function setNetwork(ctx, online) {
  // Chromium's own offline mode (DevTools network emulation) on every tab of the games' context.
  await (await gamesOf(ctx)).context.setOffline(!online);
}

/** @type {typeof import('./network-command.d.mts').openTab} */
export async function openTab(ctx, modulePath) {
  const origin = new URL(ctx.page.url()).origin;
  const games = await gamesOf(ctx);
  const page = await games.context.newPage();
  const id = ++opened;
  /** @type {Tab} */
  const tab = { page, modulePath, log: [] };
  games.tabs.set(id, tab);
  // What the SDK and the page say beside the game's own console, for a failure's report.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') tab.log.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (err) => tab.log.push(`pageerror: ${err.message}`));
  try {
    await page.goto(`${origin}/${modulePath}`);
    // The code comes now, while the dev server can be reached; what the module does waits for a call.
    await page.evaluate(async (path) => {
      await import(`/${path}`);
    }, modulePath);
  } catch (err) {
    games.tabs.delete(id);
    await page.close();
    throw err;
  }
  return id;
}

/** @type {typeof import('./network-command.d.mts').inTab} */
export async function inTab(ctx, id, exportName, ...args) {
  return call(tabOf(ctx, id), exportName, args);
}

/** @type {typeof import('./network-command.d.mts').inTabThenClose} */
export async function inTabThenClose(ctx, id, closeAfterMs, exportName, ...args) {
  const tab = tabOf(ctx, id);
  const result = await call(tab, exportName, args);
  // Timed here, not in the page: the page is still busy with what the call started.
  await new Promise((r) => setTimeout(r, closeAfterMs));
  sessions.get(ctx.sessionId)?.tabs.delete(id);
  await tab.page.close();
  return result;
}

/** @type {typeof import('./network-command.d.mts').closeTab} */
export async function closeTab(ctx, id) {
  const games = sessions.get(ctx.sessionId);
  const tab = games?.tabs.get(id);
  if (!tab) return;
  games?.tabs.delete(id);
  await tab.page.close();
}

/** @type {typeof import('./network-command.d.mts').tabLog} */
export async function tabLog(ctx, id) {
  return [...tabOf(ctx, id).log];
}

/** @type {typeof import('./network-command.d.mts').closeGames} */
export async function closeGames(ctx) {
  const games = sessions.get(ctx.sessionId);
  if (!games) return;
  sessions.delete(ctx.sessionId);
  await games.context.close();
}
