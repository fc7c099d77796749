import type { EndpointName } from '@shop/protocol/calls';
import type { NetUtilClient } from '../core/NetUtil';
import type { PickedImage } from '../platform/pickers/types';
import type { ShrinkOptions } from '../platform/imageShrinker/types';
import { UploadError, type UploadRequest } from '../platform/uploader/types';
import { failureWords } from '../core/failureWords';
import { PublishBuyerShowStore, publishBuyerShowTexts } from './publishBuyerShow';
import { PublishGoodStore, publishGoodTexts, type GoodTextField } from './publishGood';
import { uploadTexts } from './pictureUploads';
import { isPicture, objectKey, ringProgress } from './uploadRules';

type Answer = Record<string, unknown>;
const imageHost = 'https://img.example.com';
const unionid = 'u-lin-000001';

/** The name the fake upload host stores its nth upload under (1, 2, …): nothing like the key sent. */
const storedName = (n: number) => `${String(n).padStart(32, 'f')}.jpg`;

/**
 * The dependencies of the publishing stores: a server answering each endpoint with its
 * canned reply at once, an upload host that reports half and then all of each file (or
 * refuses the files named) and answers a name of its own, pickers answering what the
 * test picked, a shrinker that cannot read the files named, and a clock that stands still
 * unless moved.
 */
function world(answers: Partial<Record<EndpointName, Answer>>, options: { refuse?: string[]; picked?: PickedImage[]; unreadable?: string[] } = {}) {
  const sent: { name: EndpointName; body: unknown }[] = [];
  const shrunk: { uri: string; limits: ShrinkOptions }[] = [];
  const told: string[] = [];
  const uploads: UploadRequest[] = [];
  const emitted: string[] = [];
  let plainPress: (() => void) | undefined;
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      sent.push({ name, body });
      const reply = answers[name];
      if (reply) completion?.(reply);
    },
  };
  const deps = {
    net,
    session: { user: { unionid, nickname: '林', headimgurl: 'https://a.example/h.png' } as never },
    uploader: {
      upload: async (request: UploadRequest) => {
        uploads.push(request);
        request.onProgress(0.5);
        if (options.refuse?.includes(request.uri)) throw new UploadError('图片不能超过 10 MB');
        request.onProgress(1);
        return storedName(uploads.length);
      },
    },
    hint: (message: string) => told.push(message),
    plain: (message: string, onPress?: () => void) => {
      told.push(message);
      plainPress = onPress;
    },
    now: () => 1533029292207,
    settings: { imageHost, uploadHost: 'https://up.example.com', uploadClientToken: 'shopclient.v01' },
    pickers: {
      pickImages: async () => options.picked ?? [],
      pickOneImage: async () => options.picked?.[0] ?? null,
    },
    shrinker: {
      shrink: async (uri: string, limits: ShrinkOptions) => {
        shrunk.push({ uri, limits });
        if (options.unreadable?.includes(uri)) return { kind: 'unreadable' as const };
        return { kind: 'shrunk' as const, image: { uri: `${uri}#shrunk`, width: limits.maxWidth, height: limits.maxWidth } };
      },
    },
    marketStoreUrl: 'https://store.example.com/',
    emit: (name: string) => void emitted.push(name),
  };
  const body = (name: EndpointName) => sent.find((s) => s.name === name)?.body as { data: never } | undefined;
  return { deps, sent, told, uploads, emitted, shrunk, body, confirm: () => plainPress?.() };
}

const picture = (uri: string, overrides: Partial<PickedImage> = {}): PickedImage => ({ uri, width: 1000, height: 800, mimeType: 'image/jpeg', kind: 'image', ...overrides });
/** The address of the nth upload, made of the name the upload host answered. */
const address = (n: number) => `${imageHost}/${storedName(n)}?imageslim`;

describe('the upload rules', () => {
  it('forms the key from the time and the user id', () => {
    expect(objectKey(1533029292207, 'abc')).toBe('1533029292207abc.jpg');
  });

  it.each([
    ['a JPEG', { kind: 'image', mimeType: 'image/jpeg' }, true],
    ['a picture the picker says nothing about', {}, true],
    ['a video, whatever its name', { kind: 'video', mimeType: 'video/mp4' }, false],
    ['a video file called like a picture', { mimeType: 'video/quicktime' }, false],
  ])('tells %s by its type', (_what, picked, expected) => {
    expect(isPicture(picked)).toBe(expected);
  });

  it('starts the ring from zero at each picture and ends picture k at (k + 1) / n', () => {
    expect([ringProgress(0, 2, 0), ringProgress(0, 2, 1), ringProgress(1, 2, 0), ringProgress(1, 2, 0.5), ringProgress(1, 2, 1)]).toEqual([0, 0.5, 0, 0.5, 1]);
  });
});

const line = { goodsid: 7, orderId: '20260101000000000001' };

describe('taking picked files on either publishing screen', () => {
  const screens: Array<[string, (deps: ReturnType<typeof world>['deps']) => { add: () => Promise<void>; shown: () => string[] }]> = [
    ['a buyer show', (deps) => {
      const store = new PublishBuyerShowStore(line, deps);
      return { add: () => store.addPictures(), shown: () => store.pictures.map((p) => p.uri) };
    }],
    ['a good', (deps) => {
      const store = new PublishGoodStore(deps);
      return { add: () => store.addDetails(), shown: () => store.details };
    }],
  ];

  it.each(screens)('%s: a file that cannot be read as a picture is told once and left out; the pictures around it are kept', async (_screen, open) => {
    const picked = [picture('file:///1.jpg'), picture('file:///notes.jpg'), picture('file:///3.jpg'), picture('file:///broken.jpg')];
    const w = world({}, { picked, unreadable: ['file:///notes.jpg', 'file:///broken.jpg'] });
    const screen = open(w.deps);
    await screen.add();
    expect(screen.shown()).toEqual(['file:///1.jpg#shrunk', 'file:///3.jpg#shrunk']);
    expect(w.told).toEqual([failureWords.unreadablePicture]);
  });
});

describe('publishing a buyer show', () => {

  it('publishes the new pictures first, then the earlier post kept, with its text when untouched', async () => {
    const earlier = { status: true, data: { id: 3, ContentText: '上次的买家秀', Contentpictures: JSON.stringify(['https://img/1.jpg', 'https://img/2.jpg']) } };
    const w = world({ getQiniuToken: { status: true, uptoken: 'T', key: 'k' }, getZlnFriendByid: earlier, addZolenFriends: { status: true, data: { id: 3 } } }, { picked: [picture('file:///a.jpg')] });
    const store = new PublishBuyerShowStore(line, w.deps);
    store.open();
    await store.addPictures();
    const done = jest.fn();
    await store.publish(done);
    const record = w.body('addZolenFriends')?.data as unknown as Record<string, unknown>;
    expect(JSON.parse(String(record.Contentpictures))).toEqual([address(1), 'https://img/1.jpg', 'https://img/2.jpg']);
    expect(record.ContentText).toBe('上次的买家秀');
    // The shrunk copy is what was uploaded, with a key of the user's; its address is the name the host answered.
    expect(w.uploads.map((u) => [u.uri, u.key, u.token])).toEqual([['file:///a.jpg#shrunk', `1533029292207${unionid}.jpg`, 'T']]);
    expect(w.told).toEqual([publishBuyerShowTexts.published]);
    expect(w.emitted).toEqual(['buyerShowUpdate']);
    expect(w.shrunk.map((s) => s.limits)).toEqual([{ maxWidth: 650, maxHeight: 650, quality: 1 }]);
    // The full ring stays under the alert; confirming clears the screen and goes back.
    expect(store.uploads.progress).toBe(1);
    expect(done).not.toHaveBeenCalled();
    w.confirm();
    expect(done).toHaveBeenCalled();
    expect([store.pictures, store.text, store.sheetOpen]).toEqual([[], publishBuyerShowTexts.defaultText, false]);
  });

  it('keeps the pictures before a video, tells about it and leaves the rest', async () => {
    const w = world({}, { picked: [picture('file:///1.jpg'), picture('file:///2.mp4', { kind: 'video', mimeType: 'video/mp4' }), picture('file:///3.jpg')] });
    const store = new PublishBuyerShowStore(line, w.deps);
    await store.addPictures();
    expect(store.pictures).toEqual([{ uri: 'file:///1.jpg#shrunk', local: true }]);
    expect(w.told).toEqual([publishBuyerShowTexts.video]);
  });

  it('gives two uploads of one millisecond different keys, and the ring follows each', async () => {
    const w = world({ addZolenFriends: { status: true, data: { id: 1 } } }, { picked: [picture('file:///1.jpg'), picture('file:///2.jpg')] });
    const store = new PublishBuyerShowStore(line, w.deps);
    await store.addPictures();
    const seen: number[] = [];
    const original = w.deps.uploader.upload;
    w.deps.uploader.upload = async (request) => original({ ...request, onProgress: (f) => { request.onProgress(f); seen.push(store.uploads.progress); } });
    await store.publish(() => undefined);
    expect(new Set(w.uploads.map((u) => u.key)).size).toBe(2);
    expect(seen).toEqual([0.25, 0.5, 0.5, 1]);
  });

  it('refuses to publish without pictures', async () => {
    const w = world({});
    await new PublishBuyerShowStore(line, w.deps).publish(() => undefined);
    expect(w.told).toEqual([publishBuyerShowTexts.noPictures]);
    expect(w.sent).toEqual([]);
  });

  it('refuses to publish only the earlier post’s pictures', async () => {
    const earlier = { status: true, data: { id: 3, ContentText: 't', Contentpictures: JSON.stringify(['https://img/1.jpg']) } };
    const w = world({ getZlnFriendByid: earlier });
    const store = new PublishBuyerShowStore(line, w.deps);
    store.open();
    await store.publish(() => undefined);
    expect(w.told).toEqual([publishBuyerShowTexts.noLocalPicture]);
  });

  it('reports a failed upload and publishes nothing with it', async () => {
    const w = world({ addZolenFriends: { status: true, data: { id: 1 } } }, { picked: [picture('file:///1.jpg'), picture('file:///2.jpg')], refuse: ['file:///2.jpg#shrunk'] });
    const store = new PublishBuyerShowStore(line, w.deps);
    await store.addPictures();
    const done = jest.fn();
    await store.publish(done);
    expect(w.told).toEqual([`${uploadTexts.uploadFailed}（图片不能超过 10 MB）`]);
    expect(w.sent.some((s) => s.name === 'addZolenFriends')).toBe(false);
    expect(w.emitted).toEqual([]);
    // The screen stays, its pictures kept, for another try.
    expect([store.pictures.length, store.sheetOpen, done.mock.calls.length]).toEqual([2, false, 0]);
  });

  it('tells a refused token', () => {
    const w = world({ getQiniuToken: { status: false, message: '请先登录！' } });
    new PublishBuyerShowStore(line, w.deps).open();
    expect(w.told).toEqual([uploadTexts.tokenRefused]);
  });
});

describe('publishing a good', () => {
  const typeInto = (store: PublishGoodStore, fields: GoodTextField[]) => fields.forEach((f) => store.setField(f, '39.9'));

  async function readyStore(answers: Partial<Record<EndpointName, Answer>>, options: { refuse?: string[] } = {}) {
    const w = world({ getQiniuToken: { status: true, uptoken: 'T', key: 'k' }, ...answers }, { ...options, picked: [picture('file:///d1.jpg'), picture('file:///d2.jpg'), picture('file:///d3.jpg')] });
    const store = new PublishGoodStore(w.deps);
    store.open();
    typeInto(store, ['goodName', 'texture', 'goodprice', 'color', 'introduce']);
    await store.addDetails();
    store.setFirstImage('file:///first.jpg');
    return { w, store };
  }

  it('needs five of the text inputs typed into (an emptied one counts), a detail picture and a first image', async () => {
    const w = world({}, { picked: [picture('file:///d1.jpg')] });
    const store = new PublishGoodStore(w.deps);
    typeInto(store, ['goodName', 'texture', 'goodprice', 'color']);
    store.setFirstImage('file:///first.jpg');
    await store.addDetails();
    await store.publish();
    expect([w.told, w.uploads]).toEqual([[publishGoodTexts.incomplete], []]);
    store.setField('color', '');
    store.setField('introduce', 'x');
    await store.publish();
    // Five typed into, one of them emptied again: the pictures go up.
    expect(w.told).toEqual([publishGoodTexts.incomplete]);
    expect(w.uploads.map((u) => u.uri)).toEqual(['file:///d1.jpg#shrunk', 'file:///first.jpg']);
  });

  it('needs a detail picture and a first image', async () => {
    const w = world({}, { picked: [picture('file:///d1.jpg')] });
    const store = new PublishGoodStore(w.deps);
    typeInto(store, ['goodName', 'texture', 'goodprice', 'color', 'introduce']);
    store.setFirstImage('file:///first.jpg');
    await store.publish();
    await store.addDetails();
    store.setFirstImage(null);
    await store.publish();
    expect([w.told, w.uploads]).toEqual([[publishGoodTexts.incomplete, publishGoodTexts.incomplete], []]);
  });

  it('sends counts typed for S, 38 and 36 as 36, 38, S; emptying a count takes its size out', () => {
    const store = new PublishGoodStore(world({}).deps);
    store.setSize('S', '12');
    store.setSize('M', '3');
    store.setSize('38', '0');
    store.setSize('36', '5');
    store.setSize('M', '');
    expect(store.sizeLists()).toEqual([['36', '38', 'S'], ['5', '0', '12']]);
  });

  it('uploads the detail pictures then the first image, whose address is the image address; the description lists all four', async () => {
    const { w, store } = await readyStore({ 'admin/addGoodFromApp': { status: true, data: { id: 9 } } });
    store.setSize('S', '12');
    await store.publish();
    expect(w.uploads.map((u) => u.uri)).toEqual(['file:///d1.jpg#shrunk', 'file:///d2.jpg#shrunk', 'file:///d3.jpg#shrunk', 'file:///first.jpg']);
    const [good, labels, counts] = w.body('admin/addGoodFromApp')?.data as unknown as [Record<string, string>, string[], string[]];
    const addresses = w.uploads.map((_, i) => address(i + 1));
    expect(good.imageurl).toBe(addresses[3]);
    expect([...good.html!.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])).toEqual(addresses);
    expect(good.html).toContain('<p><font size="4">尺码：S 数量:12</font></p>');
    expect([labels, counts]).toEqual([['S'], ['12']]);
    // Success: the pictures go once the alert is confirmed; texts and sizes stay for the next good.
    expect(w.told).toEqual([publishGoodTexts.added]);
    w.confirm();
    expect([store.firstImage, store.details, store.goodDataDic.goodName, store.sizeLists()]).toEqual([null, [], '39.9', [['S'], ['12']]]);
  });

  it('escapes the texts it puts into the description', async () => {
    const { w, store } = await readyStore({ 'admin/addGoodFromApp': { status: true, data: { id: 9 } } });
    store.setField('texture', '<img src=x onerror=alert(1)>');
    await store.publish();
    const [good] = w.body('admin/addGoodFromApp')?.data as unknown as [Record<string, string>];
    expect(good.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('reports a failed upload and sends no good', async () => {
    const { w, store } = await readyStore({ 'admin/addGoodFromApp': { status: true, data: { id: 9 } } }, { refuse: ['file:///d2.jpg#shrunk'] });
    await store.publish();
    expect(w.uploads).toHaveLength(2);
    expect(w.sent.some((s) => s.name === 'admin/addGoodFromApp')).toBe(false);
    expect(w.told[0]).toMatch(new RegExp(`^${uploadTexts.uploadFailed}`));
    expect(store.details).toHaveLength(3);
  });

  it('shows a refusal and keeps the pictures and the sheet', async () => {
    const { w, store } = await readyStore({ 'admin/addGoodFromApp': { status: false, message: '价格应大于0，最多两位小数' } });
    await store.publish();
    expect(w.told).toEqual(['价格应大于0，最多两位小数']);
    expect([store.sheetOpen, store.uploadsEnded, store.details.length]).toEqual([true, true, 3]);
  });

  it('shrinks the detail pictures and the first image to 2000 pixels on the long side as they are taken', async () => {
    const w = world({}, { picked: [picture('file:///camera.jpg', { width: 4000, height: 3000 })] });
    const store = new PublishGoodStore(w.deps);
    await store.addDetails();
    await store.pickFirstImage(true);
    expect(w.shrunk.map((s) => [s.uri, s.limits.maxWidth, s.limits.maxHeight])).toEqual([
      ['file:///camera.jpg', 2000, 2000],
      ['file:///camera.jpg', 2000, 2000],
    ]);
    expect([store.details, store.firstImage]).toEqual([['file:///camera.jpg#shrunk'], 'file:///camera.jpg#shrunk']);
  });

  it('keeps the first image it had when the new one cannot be read, and says so', async () => {
    const w = world({}, { picked: [picture('file:///notes.jpg')], unreadable: ['file:///notes.jpg'] });
    const store = new PublishGoodStore(w.deps);
    store.setFirstImage('file:///first.jpg');
    await store.pickFirstImage(false);
    expect([store.firstImage, w.told]).toEqual(['file:///first.jpg', [failureWords.unreadablePicture]]);
  });

  it('takes a first image only when it is a picture', async () => {
    const w = world({}, { picked: [picture('file:///v.mov', { kind: 'video', mimeType: 'video/quicktime' })] });
    const store = new PublishGoodStore(w.deps);
    await store.pickFirstImage(false);
    expect([store.firstImage, w.told]).toEqual([null, [publishGoodTexts.video]]);
  });
});
