import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { tick } from '../testing/harness';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { createAuthService } from './auth-service';
import { CloudError, increment } from './backend';
import { LocalBackend, windowStorageEvents } from './backend/local';
import { userDocPath } from './backend/paths';
import type { DocSnapshot } from './backend/types';
import { useCloudBackend } from './connection';
import { startIdentity } from './signin';
import { resetSync, stopUserDataListener } from './sync';

let tp: TestPlatform;
let prefix: string;
let backend: LocalBackend;
const opened: LocalBackend[] = [];

function localOn(store: Storage, events: Window): LocalBackend {
  const b = new LocalBackend({
    store,
    prefix,
    externalChanges: windowStorageEvents(events),
    passwordIterations: 1000,
  });
  opened.push(b);
  return b;
}

/** The page as after a (re)load: the app window, the game, the identity service and its start-up. */
function load(): void {
  stopUserDataListener();
  tp?.restore();
  tp = startPage();
  resetSync();
  backend = localOn(localStorage, window);
  useCloudBackend(backend);
  createAuthService({ bridge: () => ({ getPlatform: () => 'web' }) });
  startIdentity();
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    tick(tp);
    if (done()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error(`never saw ${what}`);
}

async function signedInGuest(): Promise<string> {
  await until(
    () => gameState.userId !== null && gameState.userDataUnsubscribe !== null,
    'the guest identity',
  );
  return gameState.userId as string;
}

/** Starts a run and lets the craft fall to the floor. */
async function playOneRun(): Promise<void> {
  await userEvent.click(el('start-game-btn'));
  await userEvent.click(el('game-canvas'));
  await until(() => gameState.current === STATES.OVER, 'the game over');
}

async function statsValue(label: string): Promise<string> {
  await userEvent.click(el('menu-btn'));
  await userEvent.click(el('menu-stats-btn'));
  const row = [...el('stats-list').querySelectorAll('.stat-row')].find(
    (r) => r.querySelector('.stat-label')?.textContent === label,
  );
  const value = row?.querySelector('.stat-value')?.textContent ?? '';
  el('stats-modal').classList.add('hidden');
  return value;
}

beforeEach(() => {
  prefix = `orvex.test.${crypto.randomUUID()}.`;
  load();
});

afterEach(() => {
  stopUserDataListener();
  useCloudBackend(null);
  for (const b of opened.splice(0)) b.close();
  for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  tp.restore();
  vi.restoreAllMocks();
});

describe('identity and record in the page, on the local backend', () => {
  it('first start makes an anonymous identity and nothing changes on screen', async () => {
    const before = [el('status-badge').textContent, el('auth-btn').textContent, el('best-label').textContent];
    await signedInGuest();
    expect(backend.currentIdentity()?.isAnonymous).toBe(true);
    expect([
      el('status-badge').textContent,
      el('auth-btn').textContent,
      el('best-label').textContent,
    ]).toEqual(before);
    expect(el('status-badge').textContent).toBe('STATUS: GUEST // LINK REQUIRED');
    expect(el('auth-btn').textContent).toBe('SYNC IDENTITY');
  });

  it('a finished run raises the ORVEX Logs figures once the answer arrives, and a reload keeps them', async () => {
    const uid = await signedInGuest();
    await playOneRun();
    await until(() => gameState.userData.gamesPlayed === 1, 'the saved run');
    expect(await statsValue('Simulations Run')).toBe('1');
    load();
    await until(
      () => gameState.userId === uid && gameState.userData.gamesPlayed === 1,
      'the record after a reload',
    );
    await userEvent.click(el('start-game-btn'));
    expect(await statsValue('Simulations Run')).toBe('1');
  });

  it('registering an email shows the "Operator:" view; the guest record stays with the identity', async () => {
    const uid = await signedInGuest();
    await backend.merge(userDocPath(uid), { highScore: 21 });
    await userEvent.click(el('auth-btn'));
    expect([shown('auth-guest-view'), shown('auth-user-view')]).toEqual([true, false]);
    const email = `pilot.${crypto.randomUUID()}@example.com`;
    await userEvent.fill(el('auth-email'), email);
    await userEvent.fill(el('auth-password'), 'secret1');
    await userEvent.click(el('auth-register-btn'));
    await until(() => shown('auth-user-view'), 'the user view');
    expect(el('auth-welcome').textContent).toBe(`Operator: ${email}`);
    expect(el('auth-user-view').textContent).toContain('Identity Synced:');
    expect([shown('message-modal'), el('message-text').textContent]).toEqual([true, 'Sync Successful!']);
    expect((el('auth-password') as HTMLInputElement).value).toBe('');
    expect(el('status-badge').textContent).toBe('OPERATOR: UNKNOWN // ONLINE');
    expect(gameState.userId).toBe(uid);
    await until(() => gameState.userData.highScore === 21, 'the kept record');
  });

  it('a wrong password, by Enter in the password field, fails readably and keeps both fields', async () => {
    await backend.createAccountWithEmail('known@example.com', 'secret1');
    await backend.signOut();
    await signedInGuest();
    await userEvent.click(el('auth-btn'));
    await userEvent.fill(el('auth-email'), 'known@example.com');
    await userEvent.fill(el('auth-password'), 'wrong-one');
    await userEvent.type(el('auth-password'), '{Enter}');
    await until(() => shown('message-modal'), 'the message');
    expect(el('message-text').textContent).toBe('Sync Failed: Wrong password.');
    expect((el('auth-email') as HTMLInputElement).value).toBe('known@example.com');
    expect((el('auth-password') as HTMLInputElement).value).toBe('wrong-one');
    expect(backend.currentIdentity()?.isAnonymous).toBe(true);
  });

  it('"De-sync Identity" drops to the defaults and a new anonymous identity follows', async () => {
    const uid = await signedInGuest();
    await userEvent.click(el('auth-btn'));
    await userEvent.fill(el('auth-email'), `desync.${crypto.randomUUID()}@example.com`);
    await userEvent.fill(el('auth-password'), 'secret1');
    await userEvent.click(el('auth-register-btn'));
    await until(() => shown('auth-user-view'), 'the user view');
    await backend.merge(userDocPath(uid), { highScore: 33 });
    await until(() => el('best-label').textContent === 'Max Sync: 33', 'the record');
    // The player waits for "Sync Successful!" to go.
    tp.timers.advance(2000);
    await userEvent.click(el('signout-btn'));
    await until(() => gameState.userId !== null && gameState.userId !== uid, 'a new anonymous identity');
    expect(backend.currentIdentity()?.isAnonymous).toBe(true);
    expect([shown('auth-guest-view'), shown('auth-user-view')]).toEqual([true, false]);
    expect(el('best-label').textContent).toBe('Max Sync: 0');
    expect(el('auth-btn').textContent).toBe('SYNC IDENTITY');
    expect((await backend.get(userDocPath(uid))).data).toMatchObject({ highScore: 33 });
  });

  it('a second tab sees the first tab’s save, and the first sees the second’s', async () => {
    const uid = await signedInGuest();
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const other = frame.contentWindow as Window;
    const tab = localOn(other.localStorage, other);
    const seen: DocSnapshot[] = [];
    tab.listen(userDocPath(uid), (snap) => seen.push(snap));
    await playOneRun();
    await until(() => seen.at(-1)?.data?.gamesPlayed === 1, 'the save in the other tab');
    await tab.merge(userDocPath(uid), { totalDataBits: increment(30) });
    await until(() => el('fragment-count').textContent?.endsWith('(+30)') ?? false, 'the other tab’s write');
    frame.remove();
  });

  it('the Google pop-up call happens inside the click, in the same task', async () => {
    await signedInGuest();
    await userEvent.click(el('auth-btn'));
    let clickTask = false;
    const markTask = () => {
      clickTask = true;
      setTimeout(() => {
        clickTask = false;
      }, 0);
    };
    window.addEventListener('click', markTask, { capture: true });
    const calls: { inClick: boolean; sameTask: boolean }[] = [];
    vi.spyOn(backend, 'linkGooglePopup').mockImplementation(() => {
      calls.push({ inClick: window.event?.type === 'click', sameTask: clickTask });
      return Promise.reject(
        new CloudError('auth/popup-closed-by-user', 'Firebase: Error (auth/popup-closed-by-user).'),
      );
    });
    // Dispatched from here, the handler's call chain runs before click() returns: no await on the way.
    el('google-signin-btn').click();
    expect(calls).toHaveLength(1);
    await until(() => shown('message-modal'), 'the first failure');
    expect(el('message-text').textContent).toBe('Sync Failed: Sign-in was cancelled.');
    tp.timers.advance(3000);
    // A real click: the call happens in the click's own task.
    await userEvent.click(el('google-signin-btn'));
    window.removeEventListener('click', markTask, { capture: true });
    expect(calls).toEqual([
      { inClick: true, sameTask: true },
      { inClick: true, sameTask: true },
    ]);
    await until(() => shown('message-modal'), 'the message');
    expect(el('message-text').textContent).toBe('Sync Failed: Sign-in was cancelled.');
  });
});
