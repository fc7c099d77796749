import type { Outcome } from '@shop/protocol/calls';
import { NetUtilClient, netMessages, type NetUtilDeps } from './NetUtil';

/**
 * The two ways a test can end one held request: `resolve` gives an HTTP answer of any status,
 * `reject` stands for a fetch that got no answer at all.
 */
interface Pending {
  resolve: (r: { status: number; body: string }) => void;
  reject: (e: Error) => void;
}

/** A fake server: every request waits until the test answers it. */
function harness() {
  const pending: Pending[] = [];
  const toasts: string[] = [];
  const busy: string[] = [];
  const watchers: Array<(connected: boolean) => void> = [];
  const stoppedWatchers: number[] = [];
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const bugs: Array<{ where: string; error: unknown }> = [];
  const deps: NetUtilDeps = {
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({ url: url as string, init: init ?? {} });
        pending.push({
          resolve: ({ status, body }) =>
            resolve({ ok: status >= 200 && status < 300, status, text: () => Promise.resolve(body) } as Response),
          reject,
        });
      }),
    network: {
      subscribeOnce: (handler) => {
        watchers.push(handler);
        const index = watchers.length - 1;
        return () => stoppedWatchers.push(index);
      },
      watch: () => () => undefined,
    },
    toastSad: (t) => toasts.push(t),
    reportBug: (where, error) => bugs.push({ where, error }),
    busy: { show: () => busy.push('show'), hide: () => busy.push('hide') },
    base: () => 'https://shop.test/api/',
    timeoutMs: 50,
    sessionHeaders: () => Promise.resolve({}),
    takeSessionToken: () => Promise.resolve(),
  };
  const net = new NetUtilClient(deps);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { net, pending, toasts, busy, watchers, stoppedWatchers, requests, bugs, settle };
}

/**
 * HTTP status is 200 even for refusals, since a refusal is told by the body's `status` and not by
 * the transport.
 */
const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });

describe('NetUtil.postJson', () => {
  it('sends the body as JSON to the base address followed by the name', async () => {
    const h = harness();
    h.net.postJson('checkupdate', {});
    await h.settle();
    expect(h.requests[0]?.url).toBe('https://shop.test/api/checkupdate');
    expect(h.requests[0]?.init.method).toBe('POST');
    expect(h.requests[0]?.init.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(h.requests[0]?.init.body).toBe('{}');
  });

  it('adds the headers a caller passes, without letting them replace its own', async () => {
    const h = harness();
    // The caller's headers are spread first and the client's after them, so `text/plain` is
    // overwritten while `idempotency-key`, which the client does not set, survives.
    h.net.postJson('checkupdate', {}, undefined, { headers: { 'idempotency-key': 'k-1', 'Content-Type': 'text/plain' } });
    h.net.postJson('checkupdate', {});
    await h.settle();
    expect(h.requests[0]?.init.headers).toMatchObject({ 'idempotency-key': 'k-1', 'Content-Type': 'application/json' });
    // Options belong to one request; the second call passed none and must not inherit the key.
    expect(h.requests[1]?.init.headers).not.toHaveProperty('idempotency-key');
  });

  it('two overlapping requests: the overlay shows once and closes when the second finishes first', async () => {
    const h = harness();
    const done: string[] = [];
    h.net.postJson('getMorePic', { f: 0, e: 10 }, () => done.push('first'));
    h.net.postJson('checkupdate', {}, () => done.push('second'));
    await h.settle();
    expect(h.busy).toEqual(['show']);
    expect(h.net.showHttp).toBe(true);
    // Answers the later request first: lowering is tied to whichever request finishes, not to the
    // one that raised the overlay.
    h.pending[1]?.resolve(json({ status: true }));
    await h.settle();
    expect(done).toEqual(['second']);
    expect(h.busy).toEqual(['show', 'hide']);
    expect(h.net.showHttp).toBe(false);
    h.pending[0]?.resolve(json({ status: true, data: [] }));
    await h.settle();
    expect(done).toEqual(['second', 'first']);
    // The first finds nothing to close but lowers the flag again all the same.
    expect(h.net.showHttp).toBe(false);
    // A request after that shows the overlay again.
    h.net.postJson('checkupdate', {});
    // Needs no `settle`, because `postJson` raises the overlay before its first await. The two
    // shows are the one from the overlapping pair and this one.
    expect(h.busy.filter((b) => b === 'show')).toHaveLength(2);
  });

  // The body is parsed before the HTTP status is looked at. A 500 with HTML therefore fails in
  // `JSON.parse` and gives the transport toast, while a 503 with valid JSON gets as far as the
  // status check and gives the server toast.
  const failures: Array<[string, (p: Pending) => void, string, boolean]> = [
    ['a 500 with an HTML body', (p) => p.resolve({ status: 500, body: '<html>error</html>' }), netMessages.transport, false],
    ['a non-2xx JSON body', (p) => p.resolve({ status: 503, body: '{"status":false}' }), netMessages.serverStatus, false],
    ['a 2xx body that is not JSON', (p) => p.resolve({ status: 200, body: 'ok' }), netMessages.transport, false],
    ['no connection', (p) => p.reject(new TypeError('Network request failed')), netMessages.transport, false],
  ];
  it.each(failures)('%s shows its toast, skips the completion and lowers the flag', async (_what, answer, toast) => {
    const h = harness();
    const completion = jest.fn();
    h.net.postJson('checkupdate', {}, completion);
    await h.settle();
    answer(h.pending[0]!);
    await h.settle();
    expect(h.toasts).toEqual([toast]);
    expect(completion).not.toHaveBeenCalled();
    expect(h.net.showHttp).toBe(false);
    expect(h.busy).toEqual(['show', 'hide']);
  });

  it('a completion that throws is reported as a bug, shown as no network failure, and not called again', async () => {
    const h = harness();
    const completion = jest.fn((reply: Outcome<'checkupdate'>) => {
      // Reads a field of an absent data record.
      return (reply as { data?: { list: string[] } }).data!.list.length;
    });
    h.net.postJson('checkupdate', {}, completion);
    await h.settle();
    h.pending[0]?.resolve(json({ status: false }));
    await h.settle();
    expect(completion).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([]);
    expect(h.bugs.map(({ where, error }) => [where, error instanceof TypeError])).toEqual([['the completion of checkupdate', true]]);
    expect([h.net.showHttp, h.busy]).toEqual([false, ['show', 'hide']]);
  });

  it("a quiet request's completion that throws is reported as a bug", async () => {
    const h = harness();
    h.net.get('getIsShowVideo', () => {
      throw new Error('screen fault');
    });
    await h.settle();
    h.pending[0]?.resolve(json({ status: true }));
    await h.settle();
    expect(h.bugs.map((bug) => bug.where)).toEqual(['the completion of getIsShowVideo']);
  });

  it('a refusal reaches the completion with nothing from NetUtil; status "0" is there for the caller to read', async () => {
    const h = harness();
    const replies: unknown[] = [];
    h.net.postJson('checkupdate', {}, (r) => replies.push(r.status));
    h.net.postJson('checkupdate', {}, (r) => replies.push(r.status));
    await h.settle();
    // The text "0" is truthy in JavaScript, so a caller testing plain truthiness would take this
    // reply for a success; the client passes it on unconverted.
    h.pending[0]?.resolve(json({ status: '0', data: {} }));
    h.pending[1]?.resolve(json({ status: false, message: '请先登录' }));
    await h.settle();
    expect(replies).toEqual(['0', false]);
    expect(h.toasts).toEqual([]);
  });

  it('a reply that needs a session goes to its one handler, never to the completion; signing out itself takes it as the answer', async () => {
    const h = harness();
    const ended = jest.fn();
    h.net.onSignInNeeded(ended);
    const completion = jest.fn();
    const gone = { status: false, message: '请先登录', needsSignIn: true };
    h.net.postJson('addZolenFriendsGreens', { userID: 'oWx1234567890', ZolenFriendsId: 1, green: '1', unGreen: '0' }, completion);
    h.net.postJson('getShoppingCartByUserId', { data: { userId: 'oWx1234567890' } }, completion);
    // With `endsSession` the same reply counts as the answer, so of three identical replies two
    // reach the handler and one the completion.
    h.net.postJson('logout', {}, completion, { endsSession: true });
    await h.settle();
    for (const p of h.pending) p.resolve(json(gone));
    await h.settle();
    expect(ended).toHaveBeenCalledTimes(2);
    expect(completion.mock.calls).toEqual([[gone]]);
    expect(h.toasts).toEqual([]);
    expect(h.net.showHttp).toBe(false);
  });

  it('running out of time ends as a transport failure', async () => {
    const h = harness();
    const completion = jest.fn();
    // This fetch honours the abort signal like the platform's does.
    const net = new NetUtilClient({
      ...(h.net as unknown as { deps: NetUtilDeps }).deps,
      // Built from the harness's dependencies, so toasts still land in `h.toasts`, but the busy
      // flag to check is that of this new client.
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    });
    net.postJson('checkupdate', {}, completion);
    // Real timers are in use: 80 ms leaves room for the 50 ms limit to fire and the rejection to
    // be handled.
    await new Promise((r) => setTimeout(r, 80));
    expect(h.toasts).toEqual([netMessages.transport]);
    expect(completion).not.toHaveBeenCalled();
    expect(net.showHttp).toBe(false);
  });

  it('overlapping requests arm one one-shot network watcher and tell one failure, however many fail', async () => {
    const h = harness();
    h.net.postJson('checkupdate', {});
    h.net.postJson('getIsShowVideo', {});
    h.net.postJson('getMorePic', { f: 0, e: 10 });
    expect(h.watchers).toHaveLength(1);
    h.watchers[0]?.(false);
    await h.settle();
    for (const p of h.pending) p.reject(new TypeError('Network request failed'));
    await h.settle();
    expect(h.toasts).toEqual([netMessages.offline]);
    // The group is over: the next request tells its own failure and arms a new watcher.
    h.net.postJson('checkupdate', {});
    await h.settle();
    expect(h.watchers).toHaveLength(2);
    h.pending[3]?.resolve({ status: 503, body: '{}' });
    await h.settle();
    expect(h.toasts).toEqual([netMessages.offline, netMessages.serverStatus]);
    const h2 = harness();
    h2.net.postJson('checkupdate', {});
    h2.watchers[0]?.(true);
    expect(h2.toasts).toEqual([]);
  });

  it('a watcher still armed when its requests have ended is stopped: a later loss is no news of theirs', async () => {
    const h = harness();
    h.net.postJson('checkupdate', {});
    h.net.postJson('getIsShowVideo', {});
    await h.settle();
    h.pending[0]?.resolve(json({ status: true }));
    await h.settle();
    expect(h.stoppedWatchers).toEqual([]);
    h.pending[1]?.resolve(json({ status: true }));
    await h.settle();
    expect(h.stoppedWatchers).toEqual([0]);
  });

  it("a list's request raises no overlay, arms no watcher and hands its failure to the list instead of a toast", async () => {
    const h = harness();
    const failed: string[] = [];
    const list = { failed: (failure: string) => failed.push(failure) };
    const completion = jest.fn();
    h.net.postJson('getOrderByUserId', { unionid: 'u' }, completion, { list });
    h.net.postJson('getShipOrderByUserId', { unionid: 'u' }, completion, { list });
    h.net.postJson('getCouponsByUserId', { data: { userId: 'u' } }, completion, { list });
    await h.settle();
    h.pending[0]?.reject(new TypeError('Network request failed'));
    h.pending[1]?.resolve({ status: 502, body: '{}' });
    h.pending[2]?.resolve(json({ status: true, data: [] }));
    await h.settle();
    expect([failed, h.toasts, h.busy, h.watchers.length, completion.mock.calls.length]).toEqual([['transport', 'serverStatus'], [], [], 0, 1]);
  });
});

describe('NetUtil.postFrom and get', () => {
  it('postFrom sends data= and the text verbatim as plain text, without overlay or toasts', async () => {
    const h = harness();
    const completion = jest.fn();
    h.net.postFrom('login', '{"a":"b c"}', completion);
    await h.settle();
    // The text is neither encoded nor parsed: quotes and the blank in "b c" go out as they are.
    expect(h.requests[0]?.init.body).toBe('data={"a":"b c"}');
    expect(h.requests[0]?.init.headers).toMatchObject({ 'Content-Type': 'text/plain' });
    h.pending[0]?.resolve(json({ status: 1 }));
    await h.settle();
    expect(completion).toHaveBeenCalledWith({ status: 1 });
    expect(h.busy).toEqual([]);
    expect(h.watchers).toEqual([]);
  });

  it('get answers the parsed reply and shows nothing on failure', async () => {
    const h = harness();
    const completion = jest.fn();
    // A failed quiet request is logged with `console.warn`; the spy keeps that out of the test
    // output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    h.net.get('checkupdate', completion);
    await h.settle();
    expect(h.requests[0]?.init.method).toBe('GET');
    h.pending[0]?.reject(new Error('down'));
    await h.settle();
    expect(completion).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
    warn.mockRestore();
  });
});

describe('NetUtil.postJson in the background', () => {
  it('raises no overlay, keeps a foreground request covered, answers its completion and tells no failure', async () => {
    const h = harness();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const replies: unknown[] = [];
      h.net.postJson('checkupdate', {});
      // Background requests return before the watcher and overlay steps, which is why three
      // requests leave one watcher and one show.
      h.net.postJson('getIsShowVideo', {}, (reply) => replies.push(reply), { background: true });
      h.net.postJson('getIsShowVideo', {}, (reply) => replies.push(reply), { background: true });
      await h.settle();
      expect(h.busy).toEqual(['show']);
      h.pending[1]?.resolve(json({ status: true, data: { isShow: 0 } }));
      // A failed background request is logged and ends there, without a toast and without lowering
      // the overlay of the foreground one.
      h.pending[2]?.reject(new TypeError('offline'));
      await h.settle();
      // The foreground request is still on its way: its overlay stays.
      expect(h.busy).toEqual(['show']);
      expect(replies).toEqual([{ status: true, data: { isShow: 0 } }]);
      expect(h.toasts).toEqual([]);
      expect(h.watchers).toHaveLength(1);
      h.pending[0]?.resolve(json({ status: true }));
      await h.settle();
      expect(h.busy).toEqual(['show', 'hide']);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('replies held until the first drawing', () => {
  it('take no reply, close no overlay and tell no failure before the drawing; then all of them', async () => {
    const h = harness();
    // A placeholder until the promise below is built; its executor runs at once, so `drawn` is the
    // real resolver by the time it is called.
    let drawn = (): void => undefined;
    h.net.holdRepliesUntil(new Promise<void>((resolve) => (drawn = resolve)));
    const heard: unknown[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      h.net.postJson('checkupdate', {}, (reply) => heard.push(reply.status));
      h.net.postJson('getIsShowVideo', {}, (reply) => heard.push(reply.status));
      h.net.get('checkupdate', (reply) => heard.push(reply.status));
      await h.settle();
      h.pending[0]?.resolve(json({ status: 1 }));
      h.pending[1]?.reject(new TypeError('offline'));
      h.pending[2]?.resolve(json({ status: 3 }));
      await h.settle();
      // All three answers are in by now, yet both the success and the failure path wait on the
      // held promise before they act.
      expect([heard, h.toasts, h.busy]).toEqual([[], [], ['show']]);
      drawn();
      await h.settle();
      // Sorted because a post also awaits the session token before its completion, so the `get`
      // reply 3 can be heard before 1. Only the last overlay call is compared, as both posts hide
      // it.
      expect([[...heard].sort(), h.toasts, h.busy.at(-1)]).toEqual([[1, 3], [netMessages.transport], 'hide']);
    } finally {
      warn.mockRestore();
    }
  });
});
