/** What a second tab of the game does in the cross-tab tests; loaded there by the test command. */
import { LocalBackend } from '../../cloud/backend/local';
import { increment } from '../../cloud/backend/types';

/** Says `${go}.ready` and waits for `go` in the shared storage, so both tabs start together. */
async function startTogether(go: string): Promise<void> {
  localStorage.setItem(`${go}.ready`, '1');
  while (localStorage.getItem(go) === null) await new Promise((r) => setTimeout(r, 1));
}

/** Adds 1 to `path` `times` times at once. */
export async function incrementWhenToldTo(
  prefix: string,
  go: string,
  path: string,
  times: number,
): Promise<void> {
  const b = new LocalBackend({ prefix, externalChanges: null });
  try {
    await startTogether(go);
    await Promise.all(Array.from({ length: times }, () => b.merge(path, { n: increment(1) })));
  } finally {
    b.close();
  }
}

/** Counts `path` up by reading and writing it back in `times` transactions at once; answers how many committed. */
export async function bumpWhenToldTo(
  prefix: string,
  go: string,
  path: string,
  times: number,
): Promise<number> {
  const b = new LocalBackend({ prefix, externalChanges: null });
  try {
    await startTogether(go);
    const outcomes = await Promise.all(Array.from({ length: times }, () => bump(b, path).catch(() => false)));
    return outcomes.filter(Boolean).length;
  } finally {
    b.close();
  }
}

/** One read-then-write transaction, with a pause between, as the leaderboard step does. */
export function bump(b: LocalBackend, path: string): Promise<boolean> {
  return b.transaction(async (tx) => {
    const n = ((await tx.get(path)).data?.n as number | undefined) ?? 0;
    await new Promise((r) => setTimeout(r, 0));
    tx.merge(path, { n: n + 1 });
    return true;
  });
}
