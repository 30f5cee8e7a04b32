import { expect, it } from 'vitest';
import { loadCloudBackend } from './index';
import { LocalBackend } from './local';

it('runs on the local backend when nothing is configured, one backend for the whole program', async () => {
  const first = loadCloudBackend();
  expect(loadCloudBackend()).toBe(first);
  const backend = await first;
  expect(backend).toBeInstanceOf(LocalBackend);
  expect(backend.kind).toBe('local');
  (backend as LocalBackend).close();
});
