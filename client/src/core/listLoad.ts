import { action, makeObservable, observable } from 'mobx';
import type { EndpointName, Outcome, WireBody } from '@shop/protocol/calls';
import { network as defaultNetwork } from '../platform/network';
import type { NetworkWatch } from '../platform/network/types';
import { failureWords, reportBug } from './failureWords';
import { NetUtil, type NetUtilClient, type RequestFailure } from './NetUtil';
import { Toast } from './ui/Toast';

/** A list's request that got no reply: how it failed. */
export class ListFailure extends Error {
  constructor(readonly failure: RequestFailure) {
    super(`a list's request failed: ${failure}`);
  }
}

/**
 * A request of a list's load as a promise: it settles once the completion has run with the
 * reply, and is refused with a `ListFailure` when no reply came. Nothing is told on the way:
 * the list's `ListLoad` tells the failure once for all of its requests.
 */
export function listRequest<N extends EndpointName>(
  name: N,
  body: WireBody<N>,
  completion: (reply: Outcome<N>) => void,
  net: Pick<NetUtilClient, 'postJson'> = NetUtil,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const list = { failed: (failure: RequestFailure) => reject(new ListFailure(failure)) };
    net.postJson(
      name,
      body,
      (reply) => {
        try {
          completion(reply);
        } finally {
          resolve();
        }
      },
      { list },
    );
  });
}

/**
 * Where a list is in its life: its first page loading (placeholders), loaded (the rows, or
 * its empty text), or failed before anything was shown (the failure's words and a retry).
 */
export type ListPhase = 'loading' | 'loaded' | 'failed';

export interface ListLoadDeps {
  network: Pick<NetworkWatch, 'watch'>;
  toastSad: (text: string) => void;
}

const defaults: ListLoadDeps = { network: defaultNetwork, toastSad: (text) => Toast.sad(text) };

/**
 * The loading life of one screen's lists. `load` sends their requests (made with
 * `listRequest`); a load is over when every one of them has answered or failed. However many of them fail,
 * the screen hears one message: on the screen with a retry when it had nothing to show yet,
 * else one toast over the rows it keeps. After a failure the lists load again by themselves
 * when the connection comes back.
 */
export class ListLoad {
  phase: ListPhase = 'loading';
  /** A pull's reload is under way: the pull's spinner turns. */
  refreshing = false;
  /** The words of the failure the screen shows (phase `failed`). */
  failureText = '';
  private readonly deps: ListLoadDeps;
  /** The device's latest known state; a failure without a connection says so. */
  private connected = true;
  /** Counts the loads started: only the latest one's outcome is taken. */
  private runs = 0;
  private stopWatch: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly load: () => Array<Promise<void>>,
    deps: Partial<ListLoadDeps> = {},
  ) {
    this.deps = { ...defaults, ...deps };
    makeObservable<ListLoad, 'settle' | 'begin'>(this, {
      phase: observable,
      refreshing: observable,
      failureText: observable,
      settle: action,
      begin: action,
      refresh: action,
    });
  }

  /**
   * The screen opened: the first load, and watching the connection for its return. `asked`
   * are the first load's requests when they went out before the screen was drawn.
   */
  start(asked?: Array<Promise<void>>): void {
    this.stopWatch = this.deps.network.watch((connected) => {
      const back = connected && !this.connected;
      this.connected = connected;
      if (back && this.phase === 'failed') this.reload();
    });
    this.begin(false, asked && (() => asked));
  }

  /** The screen is gone: outcomes still on their way change nothing. */
  stop(): void {
    this.stopped = true;
    this.stopWatch?.();
  }

  /**
   * Loads the lists again: with placeholders when they failed (the retry), else keeping the
   * rows shown (an order changed elsewhere, say). `only` loads part of them, or another
   * ordering of the same rows.
   */
  reload(only?: () => Array<Promise<void>>): void {
    this.begin(false, only);
  }

  /**
   * A pull: the rows stay and the spinner turns until the lists have answered. `only` as for
   * `reload` (the tab pulled).
   */
  refresh(only?: () => Array<Promise<void>>): void {
    this.begin(true, only);
  }

  private begin(pulled: boolean, only?: () => Array<Promise<void>>): void {
    if (this.phase === 'failed') this.phase = 'loading';
    if (pulled) this.refreshing = true;
    const run = ++this.runs;
    void Promise.allSettled((only ?? this.load)()).then((outcomes) => {
      const refused = outcomes.find((outcome) => outcome.status === 'rejected');
      this.settle(run, refused?.reason as unknown);
    });
  }

  private settle(run: number, error: unknown): void {
    if (this.stopped || run !== this.runs) return;
    this.refreshing = false;
    if (!(error instanceof ListFailure)) {
      if (error !== undefined) reportBug("a list's load", error);
      this.phase = 'loaded';
      return;
    }
    const words = this.connected ? failureWords[error.failure] : failureWords.offline;
    if (this.phase === 'loading') {
      this.phase = 'failed';
      this.failureText = words;
    } else {
      this.deps.toastSad(words);
    }
  }
}
