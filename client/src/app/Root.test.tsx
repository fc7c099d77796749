import { render, screen } from '@testing-library/react-native';
import { Root } from './Root';

function replyWith(body: unknown, ok = true): typeof fetch {
  return jest.fn(() => Promise.resolve({ ok, json: () => Promise.resolve(body) } as Response));
}

describe('Root', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('asks the server for the newest version and shows it', async () => {
    global.fetch = replyWith({ status: true, data: { version: '2.4.0', url: 'x' } });
    await render(<Root />);
    expect(await screen.findByText('最新版本 2.4.0')).toBeTruthy();
    expect(global.fetch).toHaveBeenCalledWith(
      expect.stringMatching(/checkupdate$/),
      expect.objectContaining({ method: 'POST', body: '{}' }),
    );
  });

  it('shows the network failure text when the server cannot be reached', async () => {
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
    await render(<Root />);
    expect(await screen.findByText('网络开小差,稍后再试')).toBeTruthy();
  });
});
