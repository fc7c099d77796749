import { send } from './send';
import { UploadError, type UploadRequest } from './types';

/** What the test reads of the sent form (React Native's typings of FormData leave these out). */
interface SentForm {
  keys(): Iterable<string>;
  get(name: string): unknown;
}

/** A stand-in for XMLHttpRequest: records what is sent, and lets the test play the transfer. */
class FakeXhr {
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  body: SentForm | undefined;
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  send(body: FormData): void {
    this.body = body as unknown as SentForm;
  }

  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const original = global.XMLHttpRequest;
beforeEach(() => {
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  global.XMLHttpRequest = original;
});

function aRequest(progress: number[]): UploadRequest {
  return { url: 'https://up.example.com/upload', token: 'T', key: '1533029292207abc.jpg', uri: 'blob:x', onProgress: (f) => progress.push(f) };
}

const xhr = () => {
  if (!FakeXhr.last) throw new Error('nothing sent');
  return FakeXhr.last;
};

it('posts token, key and file in that order and follows the bytes sent', async () => {
  const progress: number[] = [];
  const done = send(aRequest(progress), new Blob(['picture bytes']));
  expect([xhr().method, xhr().url]).toEqual(['POST', 'https://up.example.com/upload']);
  expect([...(xhr().body?.keys() ?? [])]).toEqual(['token', 'key', 'file']);
  expect(xhr().body?.get('key')).toBe('1533029292207abc.jpg');
  xhr().upload.onprogress?.({ lengthComputable: true, loaded: 250, total: 1000 });
  xhr().upload.onprogress?.({ lengthComputable: false, loaded: 500, total: 0 });
  xhr().upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 });
  xhr().answer(200, '{"key":"1533029292207abc.jpg"}');
  await expect(done).resolves.toBe('1533029292207abc.jpg');
  expect(progress).toEqual([0.25, 1, 1]);
});

it.each([
  ["the storage service's refusal, with its words", 413, '{"error":"图片不能超过 10 MB"}', '图片不能超过 10 MB'],
  ['an answer that is not the service’s JSON, without words', 502, '<html>Bad Gateway</html>', ''],
  ['a success without the key, without words', 200, '{}', ''],
])('rejects %s', async (_what, status, text, message) => {
  const done = send(aRequest([]), new Blob(['x']));
  xhr().answer(status, text);
  await expect(done).rejects.toEqual(new UploadError(message));
});

it('rejects a lost connection', async () => {
  const done = send(aRequest([]), new Blob(['x']));
  xhr().onerror?.();
  await expect(done).rejects.toBeInstanceOf(UploadError);
});
