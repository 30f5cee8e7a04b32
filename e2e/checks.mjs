// The named checks of a page-test script: each one's failure is kept, and the script reports them all.

/** @typedef {{ name: string, ok: boolean, err?: string }} CheckResult */

/** @type {CheckResult[]} */
export const results = [];

/**
 * @param {string} name
 * @param {() => Promise<void>} body
 */
export async function check(name, body) {
  try {
    await body();
    results.push({ name, ok: true });
  } catch (err) {
    results.push({ name, ok: false, err: /** @type {Error | undefined} */ (err)?.stack ?? String(err) });
  }
}

/**
 * @param {unknown} cond
 * @param {string} message
 */
export function expect(cond, message) {
  if (!cond) throw new Error(message);
}
