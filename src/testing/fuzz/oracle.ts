/**
 * The invariants of progress, judged on every write that lands: nothing a player earned or bought
 * is ever lost, and nobody writes another identity's documents.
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

export class ProgressOracle implements ServerObserver {
  readonly violations: string[] = [];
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
