// Writes whose answer was lost. The server has no idempotency key, so a write
// that may have landed is never sent again blind: the server's state is read
// first, and what it shows decides between success and failure.

import type { JsonValue } from '../json_models/json';
import { type CustomData, isLoginInvalid } from '../json_models/response';
import { settleWrite } from '../service/outcome';
import { describe, logger } from '../util/logger';

/** How a write ended, once the server's state was read where its answer could not tell. */
export type Settled =
  /** It took effect: so answered, or found in the server's state. */
  | 'done'
  /** The server answered that it did not do it. */
  | 'refused'
  /** No usable answer, and the server's state shows it not done (yet): it stays in doubt. */
  | 'lost'
  /** No usable answer, and the server's state could not be read either. */
  | 'unknown';

/** Neither success nor failure may be shown: the server may or may not have done it. */
export class OutcomeUnknownError extends Error {
  constructor(what: string) {
    super(`${what}: the server may or may not have done it`);
    this.name = 'OutcomeUnknownError';
  }
}

export function isOutcomeUnknown(error: unknown): boolean {
  return error instanceof OutcomeUnknownError;
}

/** One write, and how to tell from the server's state `S` whether it took effect. */
export interface Write<S> {
  /** Names the write; an attempt in doubt is remembered under it. */
  readonly key: string;
  /** Sends it once. A precondition that fails throws here, before anything leaves. */
  send(): Promise<CustomData<JsonValue>>;
  /**
   * A refusal may mean that the state asked for already holds, done by a
   * request the phone never heard of (the network layer's own resend of it,
   * another user): the server's state is then read before it counts.
   */
  readonly verifyRefusal?: boolean;
  /** Brings the local copies up to date after a success answer; throws when the answer is unusable. */
  succeeded(answer: CustomData<JsonValue>): void;
  /** When the server's state shows the write's effect: applies it as a success and answers true. */
  found(state: S): boolean;
}

/** The writes in doubt of one object, and the one read that settles them. */
export class Reconciler<S> {
  private readonly _doubts = new Map<string, Write<S>>();

  /** `read` answers the server's state, or null when it cannot be had. */
  constructor(private readonly _read: () => Promise<S | null>) {}

  /** Reads the server's state once and settles every write in doubt; false when it could not be read. */
  async recheck(): Promise<boolean> {
    if (this._doubts.size === 0) return true;
    const state = await this._read();
    if (state === null) return false;
    this._settle(state);
    return true;
  }

  /**
   * Sends the writes at once. Those without a usable answer, and refusals
   * that may mean the state already holds, are looked up with one read
   * afterwards; only the former stay in doubt when it does not find them.
   */
  async send(writes: readonly Write<S>[]): Promise<Settled[]> {
    const tried = await Promise.all(writes.map((w) => this._attempt(w)));
    if (tried.every((outcome) => outcome === 'done' || outcome === 'refused')) {
      return tried as Settled[];
    }
    const state = await this._read();
    if (state !== null) this._settle(state);
    return tried.map((outcome, i): Settled => {
      const write = writes[i];
      if (outcome === 'done' || outcome === 'refused') return outcome;
      if (write === undefined) return 'unknown';
      if (outcome === 'verify') {
        return state !== null && this._found(write, state) ? 'done' : 'refused';
      }
      if (state === null) return 'unknown';
      return this._doubts.has(write.key) ? 'lost' : 'done';
    });
  }

  /**
   * Sends one write. When an earlier attempt under its key is in doubt, the
   * server's state is read first, and a write found there is not sent again.
   */
  async sendOnce(write: Write<S>): Promise<Settled> {
    if (this._doubts.has(write.key)) {
      if (!(await this.recheck())) return 'unknown';
      if (!this._doubts.has(write.key)) return 'done';
    }
    const [settled] = await this.send([write]);
    return settled ?? 'unknown';
  }

  private async _attempt(write: Write<S>): Promise<'done' | 'refused' | 'verify' | 'doubt'> {
    let request: Promise<CustomData<JsonValue>>;
    try {
      request = write.send();
    } catch (error) {
      logger.error(`${write.key} not sent: ${describe(error)}`);
      return 'refused';
    }
    const outcome = await settleWrite(request);
    if (outcome.kind === 'success') {
      try {
        write.succeeded(outcome.answer);
        this._doubts.delete(write.key);
        return 'done';
      } catch (error) {
        logger.error(`${write.key}: unusable answer: ${describe(error)}`);
      }
    } else if (outcome.kind === 'refused') {
      const status = outcome.status;
      const verify = write.verifyRefusal === true && status !== null && !isLoginInvalid(status);
      return verify ? 'verify' : 'refused';
    } else {
      logger.error(`${write.key}: no answer: ${describe(outcome.error)}`);
    }
    this._doubts.set(write.key, write);
    return 'doubt';
  }

  private _settle(state: S): void {
    for (const [key, write] of [...this._doubts]) {
      if (this._found(write, state) && this._doubts.get(key) === write) this._doubts.delete(key);
    }
  }

  private _found(write: Write<S>, state: S): boolean {
    try {
      return write.found(state);
    } catch (error) {
      logger.error(`${write.key}: cannot be looked up: ${describe(error)}`);
      return false;
    }
  }
}
