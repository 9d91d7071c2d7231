import { ChangeNotifier } from '../core/ChangeNotifier';
import type { JsonMap } from '../core/json';

/** The courier's steps that may wait for the connection. */
export type StepKind = 'collect' | 'deliver' | 'fail';

/** One step taken without a connection, kept until the service has answered it. */
export interface QueuedStep {
  orderId: number;
  kind: StepKind;
  path: string;
  body: JsonMap;
  /** The step's Idempotency-Key: every attempt of it carries the same one, so the service acts once. */
  key: string;
  /** When the courier took it (ISO). */
  takenAt: string;
  /** The wallet movements the client confirms once the service has taken the step. */
  moves?: { amount: number; type: 1 | 2; description: string }[];
}

/** What the service said to one attempt: taken, refused with its reason, or nothing usable (try later). */
export type SendOutcome = { outcome: 'taken' } | { outcome: 'refused'; message: string } | { outcome: 'unknown' };

/** The part of the app's storage the queue needs. */
export interface QueueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface StepQueueDeps {
  store: QueueStore;
  /** Sends one step under its key. */
  send(step: QueuedStep): Promise<SendOutcome>;
  /** After the service took a step (its money has moved with it). */
  taken?(step: QueuedStep): void | Promise<void>;
  /** After the service refused a step, with its reason. */
  refused?(step: QueuedStep, message: string): void;
}

const STORE_PREFIX = 'courierSteps:';

function isStep(value: unknown): value is QueuedStep {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.orderId === 'number' &&
    (v.kind === 'collect' || v.kind === 'deliver' || v.kind === 'fail') &&
    typeof v.path === 'string' &&
    typeof v.key === 'string' &&
    typeof v.takenAt === 'string' &&
    v.body !== null &&
    typeof v.body === 'object'
  );
}

/**
 * The courier's steps waiting for the connection, in the order they were taken, kept in the app's
 * storage for each account. A step leaves the queue only once the service has answered it (taken
 * or refused) or the courier cancels it before it goes; a kill or a reload in between sends it again
 * under the same key, which the service answers with its first answer.
 */
export class StepQueue extends ChangeNotifier {
  steps: QueuedStep[] = [];
  /** The last refusal of each order's step, until the courier has read it. */
  readonly refusals = new Map<number, string>();
  private owner: number | null = null;
  private sending: QueuedStep | null = null;
  private flushing: Promise<void> | null = null;
  // Writes one after another, so that an older queue never lands after a newer one.
  private writes: Promise<void> = Promise.resolve();
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly deps: StepQueueDeps) {
    super();
  }

  /** Reads the queue of this account (null: nobody signed in). */
  use(owner: number | null): Promise<void> {
    if (owner === this.owner) return this.loaded;
    this.owner = owner;
    this.steps = [];
    this.refusals.clear();
    this.notifyListeners();
    if (owner === null) return (this.loaded = Promise.resolve());
    this.loaded = this.deps.store.get(STORE_PREFIX + owner).then(
      (text) => {
        if (this.owner !== owner || text === undefined) return;
        let kept: unknown;
        try {
          kept = JSON.parse(text);
        } catch {
          kept = [];
        }
        const read = Array.isArray(kept) ? kept.filter(isStep) : [];
        // Steps added meanwhile go after the ones kept from before.
        this.steps = [...read, ...this.steps.filter((s) => !read.some((r) => r.key === s.key))];
        this.notifyListeners();
      },
      () => undefined,
    );
    return this.loaded;
  }

  /** The step of this order waiting to be sent. */
  pending(orderId: number): QueuedStep | undefined {
    return this.steps.find((s) => s.orderId === orderId);
  }

  get size(): number {
    return this.steps.length;
  }

  /** Keeps the step; resolves once it is in the app's storage. */
  async add(step: QueuedStep): Promise<void> {
    await this.loaded;
    if (this.steps.some((s) => s.key === step.key)) return;
    this.refusals.delete(step.orderId);
    this.steps = [...this.steps, step];
    this.notifyListeners();
    await this.save();
  }

  /** Drops the order's waiting step unless it is on its way; true when it was dropped. */
  async cancel(orderId: number): Promise<boolean> {
    const step = this.pending(orderId);
    if (!step || step === this.sending) return false;
    this.steps = this.steps.filter((s) => s !== step);
    this.notifyListeners();
    await this.save();
    return true;
  }

  /** Whether this order's step is being sent now (it can no longer be cancelled). */
  isSending(orderId: number): boolean {
    return this.sending?.orderId === orderId;
  }

  dismissRefusal(orderId: number): void {
    if (this.refusals.delete(orderId)) this.notifyListeners();
  }

  /**
   * Sends the waiting steps one at a time, oldest first, and stops at the first that gets no usable
   * answer (the connection is still down): it and those after it wait for the next try. A second
   * call while one runs waits for that one.
   */
  flush(): Promise<void> {
    this.flushing ??= this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async run(): Promise<void> {
    await this.loaded;
    const owner = this.owner;
    while (owner !== null && this.owner === owner) {
      const step = this.steps[0];
      if (!step) return;
      this.sending = step;
      this.notifyListeners();
      let result: SendOutcome;
      try {
        result = await this.deps.send(step);
      } catch {
        result = { outcome: 'unknown' };
      }
      this.sending = null;
      if (this.owner !== owner) return;
      if (result.outcome === 'unknown') {
        this.notifyListeners();
        return;
      }
      this.steps = this.steps.filter((s) => s.key !== step.key);
      if (result.outcome === 'refused') this.refusals.set(step.orderId, result.message);
      this.notifyListeners();
      await this.save();
      if (result.outcome === 'taken') await this.deps.taken?.(step);
      else this.deps.refused?.(step, result.message);
    }
  }

  private save(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const text = JSON.stringify(this.steps);
    this.writes = this.writes.then(() => this.deps.store.set(STORE_PREFIX + owner, text)).catch(() => undefined);
    return this.writes;
  }
}
