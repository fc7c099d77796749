import type { PhotoLibrary } from './types';

// jest resolves './index' to the phone file; the web one is asked for by its full name.
const { photoLibrary } = jest.requireActual<{ photoLibrary: PhotoLibrary }>('./index.ts');

type FakeLink = { href: string; download: string; click: jest.Mock; remove: jest.Mock };

const globals = globalThis as unknown as Record<string, unknown>;
const saved = { document: globals.document, fetch: globals.fetch, open: globals.open };

let links: FakeLink[];
let attached: FakeLink[];
let revoke: jest.SpyInstance<void, [string]>;
let open: jest.Mock<Window | null, Parameters<typeof window.open>>;

beforeEach(() => {
  jest.useFakeTimers();
  links = [];
  attached = [];
  globals.document = {
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const link: FakeLink = { href: '', download: '', click: jest.fn(), remove: jest.fn() };
      links.push(link);
      return link;
    },
    body: { appendChild: (link: FakeLink) => attached.push(link) },
  };
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:page/1');
  revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  open = jest.fn<Window | null, Parameters<typeof window.open>>(() => ({ opener: window }) as unknown as Window);
  window.open = open;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  globals.document = saved.document;
  globals.fetch = saved.fetch;
  globals.open = saved.open;
});

function answer(status: number): void {
  globals.fetch = jest.fn(async () => ({ ok: status < 300, status, blob: async () => ({ size: 3 }) }));
}

describe('photoLibrary.saveImageFromUrl on the web', () => {
  test('offers the fetched picture as a download under its own name, then frees it', async () => {
    answer(200);
    await photoLibrary.saveImageFromUrl('http://img.example.com/goods/a1.jpg?v=2');

    expect(attached).toEqual(links);
    expect(links).toHaveLength(1);
    const [link] = links;
    expect(link).toMatchObject({ href: 'blob:page/1', download: 'a1.jpg' });
    expect(link?.click).toHaveBeenCalledTimes(1);
    expect(link?.remove).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();

    expect(revoke).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:page/1');
  });

  test('names a picture whose address has no file name', async () => {
    answer(200);
    await photoLibrary.saveImageFromUrl('http://img.example.com/');
    expect(links[0]?.download).toBe('picture.jpg');
  });

  test.each([
    ['the host refuses to be read', () => (globals.fetch = jest.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))],
    ['the host answers an error', () => answer(404)],
  ])('opens the picture in a tab of its own when %s', async (_name, arrange) => {
    arrange();
    await photoLibrary.saveImageFromUrl('http://img.example.com/a1.jpg');
    expect(open).toHaveBeenCalledWith('http://img.example.com/a1.jpg', '_blank');
    expect(links).toHaveLength(0);
  });

  test('rejects when the tab is blocked as well', async () => {
    answer(500);
    open.mockReturnValue(null);
    await expect(photoLibrary.saveImageFromUrl('http://img.example.com/a1.jpg')).rejects.toThrow(Error);
  });
});
