import { Constant } from '../CodeHelper/Constant';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { type AdssOB, parseDecimal } from '../CodeHelper/movieob';
import { requestFields, type SectionKey, sectionList } from '../Model/feedSections';
import { Httpapi } from '../Model/Httpapi';
import { homedateOB } from '../Model/homedateOB';
import { postForm } from '../Model/serverApi';
import { failed, logFailure } from '../platform/logFailure';
import type { SqlDatabase } from '../platform/types';

// One synchronisation run: read the cursors, post them, walk the ten sections of the reply in
// order and apply each whose cursor moved forward. Each section lands in one transaction with its
// cursor last, so a failure leaves the earlier sections applied, the failing one up to the item
// that failed, and its cursor where it was.

interface SyncCallbacks {
  /** After the promotions section was applied: re-read the promotions. Not waited for. */
  onAdsChanged?: () => unknown;
  /** After every completed walk, with the sections it applied (maybe none). Not waited for. */
  onReload?: (applied: SectionKey[]) => unknown;
}

/**
 * Where a run failed: "cursors" (the stored cursors could not be read; no dialog), "request" (no
 * answer), "reply" (not JSON or not a change feed), "section" (a section absent, a cursor that is
 * not a decimal integer, or its apply operation failed).
 */
type SyncStage = 'cursors' | 'request' | 'reply' | 'section';

export type SyncResult = (
  | { ok: true }
  | { ok: false; stage: SyncStage; error: unknown; section?: SectionKey }
) & {
  /** Sections applied by this run, in order. */
  applied: SectionKey[];
  /** True for a request that joined a run another request had already queued. */
  joined: boolean;
};

/** A cursor as a number; beyond the exact integer range it could not be stored faithfully. */
function cursorValue(value: string | undefined, what: string): number {
  const n = parseDecimal(value);
  if (!Number.isSafeInteger(n)) throw new Error(`${what} cursor out of range: ${value}`);
  return n;
}

/** Calls a screen's callback without letting it break or hold up the run. */
function notify<A extends unknown[]>(callback: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!callback) return;
  try {
    Promise.resolve(callback(...args)).catch(failed('Sync callback failed'));
  } catch (error) {
    logFailure('Sync callback failed', error);
  }
}

/** One run, not guarded against another; use `syncRunner.request` from screens. Never rejects. */
export async function runSync(
  callbacks: SyncCallbacks = {},
  db = Mydatabase.instance(),
): Promise<SyncResult> {
  const applied: SectionKey[] = [];
  const fail = (stage: SyncStage, error: unknown, section?: SectionKey): SyncResult => {
    logFailure(`Sync failed (${section ?? stage}):`, error);
    return { ok: false, stage, error, section, applied, joined: false };
  };

  let stored: AdssOB;
  try {
    stored = await db.getsystem();
  } catch (error) {
    return fail('cursors', error);
  }

  let body: string;
  try {
    body = (await postForm(Httpapi.homedata, requestFields(Constant.Globalpid, stored))).body;
  } catch (error) {
    return fail('request', error);
  }

  let feed: homedateOB;
  try {
    feed = homedateOB.fromJson(JSON.parse(body));
  } catch (error) {
    return fail('reply', error);
  }

  let database: SqlDatabase | undefined;
  for (const step of sectionList) {
    try {
      const section = feed[step.key];
      if (!section) throw new Error(`The "${step.key}" section is absent`);
      const fresh = cursorValue(section.cursor, step.key);
      const old = cursorValue(stored[step.column], step.column);
      if (old < fresh) {
        database ??= await db.database;
        await step.apply(database, section.items, fresh);
        applied.push(step.key);
        if (step.key === 'ads') notify(callbacks.onAdsChanged);
      }
    } catch (error) {
      return fail('section', error, step.key);
    }
  }

  notify(callbacks.onReload, [...applied]);
  return { ok: true, applied, joined: false };
}

/**
 * Keeps runs apart: a request while a run is going queues one run that starts when it ends (it
 * reads the cursors afresh then); further requests join that queued run and share its result.
 */
export class SyncRunner {
  #active: Promise<SyncResult> | undefined;
  #queued: { result: Promise<SyncResult>; callbacks: SyncCallbacks } | undefined;

  readonly #run: (callbacks: SyncCallbacks) => Promise<SyncResult>;

  constructor(run: (callbacks: SyncCallbacks) => Promise<SyncResult> = runSync) {
    this.#run = run;
  }

  /** True while a run is going or queued. */
  get busy(): boolean {
    return this.#active !== undefined || this.#queued !== undefined;
  }

  request(callbacks: SyncCallbacks = {}): Promise<SyncResult> {
    if (this.#queued) {
      // The newest callbacks win: they belong to the screen that is showing now.
      this.#queued.callbacks = callbacks;
      return this.#queued.result.then((r) => ({ ...r, joined: true }));
    }
    if (!this.#active) return this.#start(callbacks);
    const next = () => {
      this.#queued = undefined;
      return this.#start(entry.callbacks);
    };
    const entry: { result: Promise<SyncResult>; callbacks: SyncCallbacks } = {
      callbacks,
      result: this.#active.then(next, next),
    };
    this.#queued = entry;
    return entry.result;
  }

  #start(callbacks: SyncCallbacks): Promise<SyncResult> {
    const run = this.#run(callbacks).finally(() => {
      if (this.#active === run) this.#active = undefined;
    });
    this.#active = run;
    return run;
  }
}

/** The one guard of the process: every screen's run request goes through it. */
export const syncRunner = new SyncRunner();
