// A browser command for tests: runs an exported function of a module in a second tab of the test
// page's origin, a browsing context of its own with its own renderer, not an iframe of the test.
// TypeScript importers read second-tab.d.mts; the annotation below holds this file to it.
/** @type {typeof import('./second-tab.d.mts').inSecondTab} */
export async function inSecondTab(ctx, modulePath, exportName, ...args) {
  const origin = new URL(ctx.page.url()).origin;
  const page = await ctx.context.newPage();
  try {
    await page.goto(`${origin}/${modulePath}`);
    return await page.evaluate(
      async ([path, name, params]) => (await import(`/${path}`))[name](...params),
      /** @type {[string, string, unknown[]]} */ ([modulePath, exportName, args]),
    );
  } finally {
    await page.close();
  }
}
