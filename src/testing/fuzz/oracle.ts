/**
 * The invariants of progress, judged on every write that lands: nothing a player earned or bought
 * is ever lost, and nobody writes another identity's documents. Once all has settled, what the
 * game took as done (a save handed over, a purchase whose spend landed, an unlock) is held to it.
 */
import type { DocumentData, FieldData } from '../../cloud/backend/types';
import { ownerOf, type ServerObserver, summarize, type WriteSummary } from './network';

interface Progress {
  highScore: number;
  achievements: Set<string>;
  upgrades: Map<string, number>;
  skins: Set<string>;
  /** The sum of every banked-total increment that landed since the document began. */
  ledger: number;
  /** Devices that have written this identity's record. */
  devices: Set<string>;
}

function num(v: FieldData | undefined): number {
  return typeof v === 'number' ? v : 0;
}

function list(v: FieldData | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function map(v: FieldData | undefined): Record<string, FieldData> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

function isUserDoc(path: string): boolean {
  return path.split('/')[2] === 'users';
}

/** Something the game took as done, and where it stands among the wipes of its identity. */
interface Fact {
  device: string;
  uid: string;
  /** Wipes of the identity made before it. */
  epoch: number;
  /** No wipe of the identity was on its way: none can have undone it unseen. */
  clean: boolean;
}

export interface Purchase {
  kind: 'upgrade' | 'driftframe';
  id: string;
  level: number;
  price: number;
}

/** What one action did in memory, as the device tells it. */
export interface Deed {
  uid: string | null;
  unlocked: string[];
  saved?: number;
  purchase?: Purchase;
}

/**
 * What the game took as done, held to the stored records once everything has settled: each
 * identity's stored best is the best its saves were handed, every level and Driftframe whose spend
 * landed is stored, every unlock made for an identity ends up in its record and in no other.
 *
 * Only what can still land is judged: a device keeps what waits for an identity in its store, for
 * that identity, so it is judged for the identity the device ends on. A wipe (the debug reset)
 * starts the identity again: what came before it, or while it was on its way, is not judged.
 */
export class KeptPromises {
  private readonly saves: (Fact & { score: number })[] = [];
  private readonly purchases: (Fact & Purchase & { spend: WriteSummary })[] = [];
  private readonly unlocks: (Fact & { id: string })[] = [];
  /** Unlocks made before any identity: the next one the device serves takes them. */
  private readonly early = new Map<string, string[]>();
  private readonly wipes = new Map<string, { epoch: number; open: Set<WriteSummary> }>();
  private readonly landedWrites = new WeakSet<WriteSummary>();
  /** Writes made whose fate is not known yet. */
  private readonly pending = new Set<WriteSummary>();
  /** Writes a close took with the client's queue: landed or not, nobody will say. */
  private readonly doubtful: WriteSummary[] = [];
  private awaiting: (Fact & Purchase) | null = null;
  private readonly known = new Set<string>();
  /** What the last judgement held to the records, for the figures. */
  readonly judged = { bests: 0, paid: 0, unlocks: 0 };

  private wipesOf(uid: string) {
    let w = this.wipes.get(uid);
    if (!w) {
      w = { epoch: 0, open: new Set() };
      this.wipes.set(uid, w);
    }
    return w;
  }

  private fact(device: string, uid: string): Fact {
    this.known.add(uid);
    const w = this.wipesOf(uid);
    return { device, uid, epoch: w.epoch, clean: w.open.size === 0 };
  }

  /** Identities met so far. */
  uids(): string[] {
    return [...this.known];
  }

  made(w: WriteSummary): void {
    this.pending.add(w);
    const owner = ownerOf(w.path);
    if (owner === null || !isUserDoc(w.path)) return;
    this.known.add(owner);
    if (w.deleted) {
      const wipe = this.wipesOf(owner);
      wipe.epoch += 1;
      wipe.open.add(w);
    }
    // A purchase's spend is made the moment the backend is in hand, before anything else can run.
    const a = this.awaiting;
    if (a && w.device === a.device && owner === a.uid && w.increments.totalDataBits === -a.price) {
      this.purchases.push({ ...a, spend: w });
      this.awaiting = null;
    }
  }

  landed(w: WriteSummary): void {
    this.landedWrites.add(w);
    this.settle(w);
  }

  failed(w: WriteSummary): void {
    this.settle(w);
  }

  private settle(w: WriteSummary): void {
    this.pending.delete(w);
    for (const wipe of this.wipes.values()) wipe.open.delete(w);
  }

  /** What an action did on `device`; a purchase waits for its spend, made before the step ends. */
  acted(device: string, deed: Deed): void {
    if (deed.uid === null) {
      if (deed.unlocked.length > 0)
        this.early.set(device, [...(this.early.get(device) ?? []), ...deed.unlocked]);
      return;
    }
    for (const id of deed.unlocked) this.unlocks.push({ ...this.fact(device, deed.uid), id });
    if (deed.saved !== undefined) this.saves.push({ ...this.fact(device, deed.uid), score: deed.saved });
    if (deed.purchase) this.awaiting = { ...this.fact(device, deed.uid), ...deed.purchase };
  }

  /** The step is over: a purchase whose spend was never made spent nothing. */
  endStep(): void {
    this.awaiting = null;
  }

  /** The identity `device` is on now: it takes the unlocks made before any. */
  identity(device: string, uid: string | null): void {
    const ids = this.early.get(device);
    if (uid === null || !ids) return;
    this.early.delete(device);
    for (const id of ids) this.unlocks.push({ ...this.fact(device, uid), id });
  }

  /**
   * The app on `device` is closed. Unlocks made before any identity were in its memory alone. With
   * `queueLost` (a client without a persisted queue) its writes not yet answered are in doubt.
   */
  closed(device: string, queueLost: boolean): void {
    this.early.delete(device);
    if (!queueLost) return;
    for (const w of this.pending) {
      if (w.device !== device) continue;
      this.pending.delete(w);
      this.doubtful.push(w);
    }
  }

  /** An unlock whose write went with a lost queue is lost with the run it rode on. */
  private lostWithQueue(u: Fact & { id: string }): boolean {
    return this.doubtful.some(
      (w) =>
        w.device === u.device && w.writer === u.uid && (w.unions?.unlockedAchievements ?? []).includes(u.id),
    );
  }

  /**
   * Judges the stored records of every identity met, with the identity each device ends on.
   * Answers the broken promises.
   */
  judge(
    finalIdentity: ReadonlyMap<string, string | null>,
    stored: ReadonlyMap<string, DocumentData | null>,
  ): string[] {
    const out: string[] = [];
    const current = (f: Fact) => f.clean && f.epoch === this.wipesOf(f.uid).epoch;
    const held = (f: Fact) => finalIdentity.get(f.device) === f.uid && current(f);
    for (const [uid, doc] of stored) {
      const best = num(doc?.highScore);
      const mine = this.saves.filter((s) => s.uid === uid);
      const floor = mine
        .filter(held)
        .reduce<(Fact & { score: number }) | null>((top, s) => (top && top.score >= s.score ? top : s), null);
      if (floor) this.judged.bests += 1;
      if (floor && best < floor.score)
        out.push(`the stored best of ${uid} is ${best}, but ${floor.device} handed a save ${floor.score}`);
      const ceiling = mine.reduce((top, s) => Math.max(top, s.score), 0);
      if (best > ceiling)
        out.push(
          `the stored best of ${uid} is ${best}, above every score its saves were handed (${ceiling})`,
        );

      const levels = map(doc?.upgrades);
      const skins = list(doc?.unlockedSkins);
      for (const p of this.purchases) {
        if (p.uid !== uid || !held(p) || !this.landedWrites.has(p.spend)) continue;
        this.judged.paid += 1;
        if (p.kind === 'upgrade' && num(levels[p.id]) < p.level)
          out.push(
            `${p.device} paid ${p.price} for ${p.id} level ${p.level} of ${uid}, the record holds level ${num(levels[p.id])}`,
          );
        if (p.kind === 'driftframe' && !skins.includes(p.id))
          out.push(
            `${p.device} paid ${p.price} for the Driftframe ${p.id} of ${uid}, the record does not hold it`,
          );
      }

      const achievements = list(doc?.unlockedAchievements);
      for (const u of this.unlocks) {
        if (u.uid !== uid || !held(u)) continue;
        this.judged.unlocks += 1;
        if (achievements.includes(u.id) || this.lostWithQueue(u)) continue;
        out.push(`achievement ${u.id} unlocked on ${u.device} for ${uid} was lost`);
      }
      for (const id of achievements) {
        if (this.unlocks.some((u) => u.uid === uid && u.id === id)) continue;
        const others = [...new Set(this.unlocks.filter((u) => u.id === id).map((u) => u.uid))];
        out.push(
          `achievement ${id} is stored for ${uid}, never unlocked for it${others.length ? ` (unlocked for ${others.join(', ')})` : ''}`,
        );
      }
    }
    return [...new Set(out)];
  }
}

export class ProgressOracle implements ServerObserver {
  readonly violations: string[] = [];
  /** What the game took as done, judged once settled. */
  readonly kept = new KeptPromises();
  private readonly progress = new Map<string, Progress>();
  /** Counts, for the figures. */
  writesMade = 0;
  writesLanded = 0;

  private fail(message: string): void {
    this.violations.push(message);
  }

  private of(uid: string): Progress {
    let p = this.progress.get(uid);
    if (!p) {
      p = {
        highScore: 0,
        achievements: new Set(),
        upgrades: new Map(),
        skins: new Set(),
        ledger: 0,
        devices: new Set(),
      };
      this.progress.set(uid, p);
    }
    return p;
  }

  made(w: WriteSummary): void {
    this.kept.made(w);
    this.writesMade += 1;
    const owner = ownerOf(w.path);
    if (owner === null || owner !== w.writer) {
      this.fail(`${w.device} signed in as ${w.writer ?? 'nobody'} wrote ${w.path}`);
    }
  }

  landed(w: WriteSummary, before: DocumentData | null, after: DocumentData | null): void {
    this.landedWrite(w);
    this.judge(w, before, after, true);
  }

  /**
   * A write known to have landed without the state it made, as a real service tells it: it counts
   * in the ledger, which `settled` judges once nothing is in flight.
   */
  landedWrite(w: WriteSummary): void {
    this.kept.landed(w);
    this.writesLanded += 1;
    const owner = ownerOf(w.path);
    if (owner === null || !isUserDoc(w.path)) return;
    if (w.whole.includes('totalDataBits'))
      this.fail(`${w.device} wrote the banked total of ${owner} as a value`);
    if (w.deleted) {
      this.wiped(owner, w.device);
      return;
    }
    this.of(owner).devices.add(w.device);
    this.of(owner).ledger += w.increments.totalDataBits ?? 0;
  }

  failed(w: WriteSummary): void {
    this.kept.failed(w);
  }

  /** The local backend's word that a write made has landed; its landing itself is told apart. */
  acknowledged(w: WriteSummary): void {
    this.kept.landed(w);
  }

  /** A stored state seen from outside, between writes of unknown order: everything but the ledger. */
  seen(path: string, before: DocumentData | null, after: DocumentData | null): void {
    this.judge(summarize('a listener', null, path, {}), before, after, false);
  }

  /** Once every write has landed or failed: the stored banked total is the sum of the increments. */
  settled(path: string, stored: DocumentData | null): void {
    const owner = ownerOf(path);
    if (owner === null || !isUserDoc(path)) return;
    const banked = num(stored?.totalDataBits);
    const ledger = this.of(owner).ledger;
    if (banked !== ledger)
      this.fail(`banked total of ${owner} is ${banked}, the increments that landed sum to ${ledger}`);
  }

  private judge(w: WriteSummary, before: DocumentData | null, after: DocumentData | null, ledger: boolean) {
    const owner = ownerOf(w.path);
    if (owner === null) return;
    if (isUserDoc(w.path)) this.userDoc(owner, w, after, ledger);
    else this.entry(owner, w, before, after);
  }

  /**
   * The debug reset wipes the record on purpose: progress starts again from nothing, but a purchase
   * another device judged against the wiped total is not one device's doing.
   */
  private wiped(uid: string, device: string, keepLedger = false): void {
    const { devices, ledger } = this.of(uid);
    this.progress.delete(uid);
    const fresh = this.of(uid);
    fresh.devices = new Set([...devices, device]);
    if (keepLedger) fresh.ledger = ledger;
  }

  private userDoc(uid: string, w: WriteSummary, after: DocumentData | null, ledger: boolean): void {
    if (after === null) {
      // Seen from outside, the wipe's place among the increments is unknown: the ledger has it.
      this.wiped(uid, w.device, !ledger);
      return;
    }
    const p = this.of(uid);
    const banked = num(after.totalDataBits);
    if (ledger && banked !== p.ledger)
      this.fail(`banked total of ${uid} is ${banked}, the increments that landed sum to ${p.ledger}`);
    if (banked < 0 && p.devices.size === 1)
      this.fail(`banked total of ${uid} fell to ${banked} from one device`);

    const high = num(after.highScore);
    if (high < p.highScore)
      this.fail(`highScore of ${uid} fell from ${p.highScore} to ${high} (${w.device})`);
    p.highScore = Math.max(p.highScore, high);

    const achievements = new Set(list(after.unlockedAchievements));
    for (const id of p.achievements) {
      if (!achievements.has(id)) this.fail(`achievement ${id} of ${uid} was dropped (${w.device})`);
      achievements.add(id);
    }
    p.achievements = achievements;

    const upgrades = map(after.upgrades);
    for (const [id, level] of p.upgrades) {
      if (num(upgrades[id]) < level)
        this.fail(`upgrade ${id} of ${uid} fell from ${level} to ${num(upgrades[id])} (${w.device})`);
    }
    for (const [id, level] of Object.entries(upgrades)) {
      p.upgrades.set(id, Math.max(p.upgrades.get(id) ?? 0, num(level)));
    }

    const skins = new Set(list(after.unlockedSkins));
    for (const id of p.skins) {
      if (!skins.has(id)) this.fail(`Driftframe ${id} of ${uid} is no longer owned (${w.device})`);
      skins.add(id);
    }
    p.skins = skins;
  }

  private entry(uid: string, w: WriteSummary, before: DocumentData | null, after: DocumentData | null): void {
    if (after === null) {
      this.fail(`leaderboard entry ${uid} was deleted (${w.device})`);
      return;
    }
    if (Object.hasOwn(after, 'userId') && after.userId !== uid) {
      this.fail(`leaderboard entry ${uid} names ${String(after.userId)} as its owner`);
    }
    const was = num(before?.score);
    if (num(after.score) < was)
      this.fail(`leaderboard score of ${uid} fell from ${was} to ${num(after.score)} (${w.device})`);
  }

  /** What the stored record must at least hold, for the settled comparison with a device's memory. */
  banked(uid: string): number {
    return this.progress.get(uid)?.ledger ?? 0;
  }
}
