/**
 * The backend in hand. The Google pop-up has to open synchronously inside a tap, so the identity
 * code asks `cloudNow()` first and only waits when the backend is still loading.
 */
import { type CloudBackend, loadCloudBackend } from './backend';

let held: CloudBackend | null = null;
let loading: Promise<CloudBackend> | null = null;

/** The program's backend; starts loading it on the first call. */
export function cloud(): Promise<CloudBackend> {
  if (held) return Promise.resolve(held);
  loading ??= loadCloudBackend().then((backend) => {
    held = backend;
    return backend;
  });
  return loading;
}

/** The backend once it has loaded, else null. */
export function cloudNow(): CloudBackend | null {
  return held;
}

/** Puts a given backend in place (tests), or forgets it so the next call loads again. */
export function useCloudBackend(backend: CloudBackend | null): void {
  held = backend;
  loading = backend ? Promise.resolve(backend) : null;
}
