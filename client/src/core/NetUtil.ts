import type { EndpointName, Outcome, WireBody } from '@shop/protocol/calls';
import { needsSignIn } from '@shop/protocol/sessions';
import { network as defaultNetwork } from '../platform/network';
import type { NetworkWatch } from '../platform/network/types';
import { config } from './config';
import { failureWords, reportBug } from './failureWords';
import { sessionHeaders as defaultSessionHeaders, takeSessionToken as defaultTakeToken } from './sessionToken';
import { busyOverlay } from './ui/busy';
import { Toast } from './ui/Toast';

/** A reply of the quiet requests, which are not in the endpoint table. */
export type ServerReply = { status?: unknown; data?: unknown; message?: string } & Record<string, unknown>;
/**
 * The completion of a request: the endpoint's reply or a refusal, to be narrowed with
 * `succeeded` (or the endpoint's own comparison) before its fields are read. The second
 * argument is always empty and kept for callers' signatures.
 */
export type Completion<N extends EndpointName> = (reply: Outcome<N>, error?: undefined) => void;

export interface PostOptions {
  /** Added request headers of one request (an idempotency key, say); the client's own headers win. */
  headers?: Record<string, string>;
  /** The request ends the session itself (signing out): a reply that there is none is no news. */
  endsSession?: boolean;
  /**
   * A look the screen takes by itself (a chat looking for replies): no busy overlay and no
   * toasts; a failure is only logged, and the next look tries again.
   */
  background?: boolean;
  /**
   * A request of a list's load (see core/listLoad): the list shows its own placeholders, its
   * failure and a retry, so the request raises no overlay and tells nothing; its failure is
   * handed here instead.
   */
  list?: ListRequest;
}

/** How a request can fail before its completion is called. */
export type RequestFailure = 'serverStatus' | 'transport';

/** Who hears the failure of a list's request. */
export interface ListRequest {
  failed: (failure: RequestFailure) => void;
}

/** The words of a request's failures (from the one table of failure words). */
export const netMessages = {
  offline: failureWords.offline,
  serverStatus: failureWords.serverStatus,
  transport: failureWords.transport,
} as const;

export interface NetUtilDeps {
  fetch: typeof fetch;
  network: NetworkWatch;
  toastSad: (text: string) => void;
  /** Hears a fault of the client's own code met on a request's way (a completion that threw). */
  reportBug: (where: string, error: unknown) => void;
  busy: { show: () => void; hide: () => void };
  base: () => string;
  timeoutMs: number;
  sessionHeaders: () => Promise<Record<string, string>>;
  takeSessionToken: (reply: unknown) => Promise<void>;
}

/**
 * The only way the client talks to its server: JSON POST to a named endpoint, one busy
 * overlay over overlapping requests, and transport failures turned into toasts: one toast for a
 * group of overlapping requests, however many of them fail, and one network watcher. A reply
 * saying that the request needs a session it does not have (it ended, or was never there)
 * goes to the one handler of that news, never to the caller, whatever screen sent it.
 * Nothing is retried and nothing is cached.
 */
export class NetUtilClient {
  /** The busy flag: raised by the first request of an overlapping group, lowered by the first to finish. */
  showHttp = false;
  private signInNeeded: () => void = () => undefined;
  /** Replies are taken once this settles (see `holdRepliesUntil`). */
  private repliesHeld: Promise<void> = Promise.resolve();
  /** Requests under way that tell their failures (neither background nor a list's). */
  private telling = 0;
  /** Whether the group of overlapping requests under way has told a failure already. */
  private toldGroup = false;
  /** Stops the network watcher armed for the requests under way (until the next change of state or their end). */
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: NetUtilDeps) {}

  /** Who hears that a reply needs a session the client does not have (the session store). */
  onSignInNeeded(handler: () => void): void {
    this.signInNeeded = handler;
  }

  /**
   * Replies, and news of failed requests, wait until `drawn` settles. The web app renders
   * its first screen in slices; a reply that changed what those slices had read would make
   * React render the whole screen again, at once and with its constructors run twice.
   */
  holdRepliesUntil(drawn: Promise<void>): void {
    this.repliesHeld = drawn;
  }

  getAddress(): string {
    return this.deps.base();
  }

  postJson<N extends EndpointName>(name: N, body: WireBody<N>, completion?: Completion<N>, options: PostOptions = {}): void {
    if (options.background || options.list) {
      void this.send(name, body, completion, options);
      return;
    }
    this.telling += 1;
    // One one-shot watcher for the requests under way: the next change of network state tells
    // the user when the connection went away, whatever the requests are doing.
    this.stopWatching ??= this.deps.network.subscribeOnce((connected) => {
      this.stopWatching = undefined;
      if (!connected) this.tell(netMessages.offline);
    });
    if (!this.showHttp) {
      this.showHttp = true;
      this.deps.busy.show();
    }
    void this.send(name, body, completion, options);
  }

  private lower(): void {
    this.showHttp = false;
    this.deps.busy.hide();
  }

  /** A failure's toast, unless the requests under way told one already (they fail together when the connection goes). */
  private tell(text: string): void {
    if (this.toldGroup) return;
    this.toldGroup = true;
    this.deps.toastSad(text);
  }

  /** A request that tells its failures is over; the next group may tell its own. */
  private finished(options: PostOptions): void {
    if (options.background || options.list) return;
    this.telling -= 1;
    if (this.telling > 0) return;
    this.toldGroup = false;
    // A connection lost after the requests ended is no news of theirs (a list tells its own).
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private failed(failure: RequestFailure, options: PostOptions): void {
    if (options.list) options.list.failed(failure);
    else if (!options.background) this.tell(netMessages[failure]);
  }

  private async send<N extends EndpointName>(name: N, body: WireBody<N>, completion: Completion<N> | undefined, options: PostOptions): Promise<void> {
    try {
      const response = await this.request(name, {
        method: 'POST',
        headers: { ...options.headers, Accept: 'application/json', 'Content-Type': 'application/json', ...(await this.deps.sessionHeaders()) },
        body: JSON.stringify(body),
      });
      // The server answers every endpoint of the table with its reply or a refusal.
      const reply = JSON.parse(await response.text()) as Outcome<N>;
      await this.repliesHeld;
      if (response.ok) {
        await this.deps.takeSessionToken(reply);
        if (needsSignIn(reply) && !options.endsSession) this.signInNeeded();
        else this.complete(name, completion, reply);
      } else {
        this.failed('serverStatus', options);
      }
      if (!options.background && !options.list) this.lower();
      this.finished(options);
    } catch (err) {
      // No connection, a time-out, or a body that is not JSON.
      if (__DEV__ || options.background) console.warn(`request ${name} failed`, err);
      if (options.background) return;
      await this.repliesHeld;
      this.failed('transport', options);
      if (!options.list) this.lower();
      this.finished(options);
    }
  }

  /**
   * Hands the reply to the caller. A completion that throws is a fault of the client, not of
   * the network: it is reported as a bug, and the customer is told nothing of a connection.
   */
  private complete<R>(name: string, completion: ((reply: R) => void) | undefined, reply: R): void {
    try {
      completion?.(reply);
    } catch (error) {
      this.deps.reportBug(`the completion of ${name}`, error);
    }
  }

  /** A fetch with the transport time limit; running out of time is a transport failure. */
  private async request(name: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.timeoutMs);
    try {
      return await this.deps.fetch(this.deps.base() + name, { ...init, signal: controller.signal, credentials: 'same-origin' });
    } finally {
      clearTimeout(timer);
    }
  }

  /** POST of `data=` and the text verbatim as plain text; no overlay, no watcher, no toasts. */
  postFrom(name: string, text: string, completion: (reply: ServerReply) => void): void {
    void this.quiet(name, { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'text/plain' }, body: `data=${text}` }, completion);
  }

  /** GET of the endpoint; no overlay and no toasts. */
  get(name: string, completion: (reply: ServerReply) => void): void {
    void this.quiet(name, { method: 'GET' }, completion);
  }

  private async quiet(name: string, init: RequestInit, completion: (reply: ServerReply) => void): Promise<void> {
    try {
      const response = await this.request(name, { ...init, headers: { ...(init.headers as Record<string, string>), ...(await this.deps.sessionHeaders()) } });
      const reply = JSON.parse(await response.text()) as ServerReply;
      await this.repliesHeld;
      this.complete(name, completion, reply);
    } catch (err) {
      console.warn(`request ${name} failed`, err);
    }
  }
}

export const NetUtil = new NetUtilClient({
  fetch: (input, init) => fetch(input, init),
  network: defaultNetwork,
  toastSad: (text) => Toast.sad(text),
  reportBug,
  busy: busyOverlay,
  base: () => config.apiBase,
  timeoutMs: config.requestTimeoutMs,
  sessionHeaders: defaultSessionHeaders,
  takeSessionToken: defaultTakeToken,
});
