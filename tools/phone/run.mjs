// Capacitor's command line and its asset generator, from this folder's own package: the game's own
// install stays free of them (and of the CLI's demand for Node 22). Installed here on first use.
//   node tools/phone/run.mjs cap <args>      the Capacitor CLI (what `npm run cap -- <args>` does)
//   node tools/phone/run.mjs assets <args>   @capacitor/assets (what `npm run icons` runs)
// Both run from the repository root, where capacitor.config.ts and the shells are.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const HERE = import.meta.dirname;
const ROOT = join(HERE, '..', '..');
const MODULES = join(HERE, 'node_modules');
/** Each tool: its entry script, and the oldest Node major it runs on. */
const TOOLS = {
  cap: { bin: join(MODULES, '@capacitor', 'cli', 'bin', 'capacitor'), node: 22 },
  assets: { bin: join(MODULES, '@capacitor', 'assets', 'bin', 'capacitor-assets'), node: 20 },
};

/** Installs this folder's package when a tool is missing; quiet, so only a failure speaks. */
export function ensureInstalled() {
  if (Object.values(TOOLS).every((tool) => existsSync(tool.bin))) return;
  console.log('phone: installing the Capacitor CLI and asset generator (tools/phone)');
  // The CLI states Node 22 in its engines; it is run on 22 below, whatever Node installs it.
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: HERE,
    stdio: 'inherit',
  });
}

/**
 * Runs a tool with its arguments from the repository root and returns its exit code. On a Node
 * older than the tool needs, the `node` package of that major (fetched once by npx) runs it.
 * @param {keyof typeof TOOLS} name @param {string[]} args
 */
export function runTool(name, args) {
  ensureInstalled();
  const tool = TOOLS[name];
  const major = Number(process.versions.node.split('.')[0]);
  const [command, prefix] =
    major >= tool.node ? [process.execPath, []] : ['npx', ['-y', '-p', `node@${tool.node}`, 'node']];
  const run = spawnSync(command, [...prefix, tool.bin, ...args], { cwd: ROOT, stdio: 'inherit' });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

if (process.argv[1] === import.meta.filename) {
  const [name, ...args] = process.argv.slice(2);
  if (name !== 'cap' && name !== 'assets') {
    console.error('usage: node tools/phone/run.mjs cap|assets <args>');
    process.exit(2);
  }
  process.exit(runTool(name, args));
}
