import { failureWords } from './failureWords';
import { ListFailure, ListLoad } from './listLoad';

/** A screen's two requests that the test answers, and a network state it changes. */
function aLoad() {
  const calls: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  const request = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  const toasts: string[] = [];
  let tell: (connected: boolean) => void = () => undefined;
  const load = new ListLoad(() => [request(), request()], {
    network: {
      watch: (handler) => {
        tell = handler;
        handler(true);
        return () => (tell = () => undefined);
      },
    },
    toastSad: (text) => toasts.push(text),
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { load, calls, toasts, settle, network: (connected: boolean) => tell(connected) };
}

const lost = new ListFailure('transport');

describe('a list load', () => {
  it.each([
    ['online', true, failureWords.transport],
    ['offline', false, failureWords.offline],
  ])('two failed requests %s give one message on the screen and no toast', async (_state, connected, words) => {
    const { load, calls, toasts, settle, network } = aLoad();
    load.start();
    network(connected);
    expect(load.phase).toBe('loading');
    calls[0]?.reject(lost);
    calls[1]?.reject(new ListFailure('serverStatus'));
    await settle();
    expect([load.phase, load.failureText, toasts]).toEqual(['failed', words, []]);
  });

  it('waits for every request: a failure does not end the load while another is under way', async () => {
    const { load, calls, settle } = aLoad();
    load.start();
    calls[0]?.reject(lost);
    await settle();
    expect(load.phase).toBe('loading');
    calls[1]?.resolve();
    await settle();
    expect(load.phase).toBe('failed');
  });

  it('a retry shows placeholders again and loads both lists', async () => {
    const { load, calls, settle } = aLoad();
    load.start();
    calls.forEach((c) => c.reject(lost));
    await settle();
    load.reload();
    expect([load.phase, calls.length]).toEqual(['loading', 4]);
    calls.slice(2).forEach((c) => c.resolve());
    await settle();
    expect(load.phase).toBe('loaded');
  });

  it('reloads when the connection comes back after a failure, not while it stays or after a success', async () => {
    const { load, calls, settle, network } = aLoad();
    load.start();
    network(false);
    calls.forEach((c) => c.reject(lost));
    await settle();
    network(false);
    expect(calls).toHaveLength(2);
    network(true);
    expect([load.phase, calls.length]).toEqual(['loading', 4]);
    calls.slice(2).forEach((c) => c.resolve());
    await settle();
    network(false);
    network(true);
    expect(calls).toHaveLength(4);
  });

  it('a pull spins until every list answered; its failure over shown rows is one toast, and the rows stay', async () => {
    const { load, calls, toasts, settle } = aLoad();
    load.start();
    calls.forEach((c) => c.resolve());
    await settle();
    load.refresh();
    expect([load.refreshing, load.phase]).toEqual([true, 'loaded']);
    calls[2]?.reject(lost);
    await settle();
    expect(load.refreshing).toBe(true);
    calls[3]?.reject(lost);
    await settle();
    expect([load.refreshing, load.phase, toasts]).toEqual([false, 'loaded', [failureWords.transport]]);
  });

  it('after the screen went, outcomes change nothing and the connection is no longer watched', async () => {
    const { load, calls, toasts, settle, network } = aLoad();
    load.start();
    load.stop();
    calls.forEach((c) => c.reject(lost));
    await settle();
    network(false);
    network(true);
    expect([load.phase, toasts, calls.length]).toEqual(['loading', [], 2]);
  });
});
