import { addPosts, type NewPost } from '../buyerShow/repository';
import { avatarPng, PhotoStudio, scenes, shapeOfGoodName, surfaces, type Model, type PhotoKind } from './demoPhotos';
import { storeImage } from '../uploads/images';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { PictureStore } from '../uploads/pictureStore';
import { demoAccounts } from './accounts';
import type { GarmentShape } from './pictures';
import { addCustomer } from '../account/customers';
import { generator } from './random';

/** Customers of the demo buyer show. They have no password: nobody signs in as them. */
export const demoBuyers = [
  { unionid: 'demo00000002', nickname: '小鹿爱穿搭', model: { skin: '#f3cfb3', hair: '#2a1f1b', longHair: true, shoes: '#ffffff' }, tint: '#f6d7d3' },
  { unionid: 'demo00000003', nickname: '阿柠', model: { skin: '#eec3a0', hair: '#4a3426', longHair: false, shoes: '#3b3b3b' }, tint: '#d9ecd8' },
  { unionid: 'demo00000004', nickname: '林间小雨', model: { skin: '#f5d4bd', hair: '#1f1a18', longHair: true, shoes: '#c9a27c' }, tint: '#d6e4f2' },
  { unionid: 'demo00000005', nickname: '橘子汽水', model: { skin: '#e9b995', hair: '#6b4a32', longHair: true, shoes: '#e05a47' }, tint: '#fbe3c4' },
  { unionid: 'demo00000006', nickname: '老周的衣橱', model: { skin: '#e4b48f', hair: '#222222', longHair: false, shoes: '#2d3e55' }, tint: '#e4dcef' },
] as const satisfies ReadonlyArray<{ unionid: string; nickname: string; model: Model; tint: string }>;

/** The demo customer as the figure of their own photos. */
const customerModel: Model = { skin: '#f0c8a8', hair: '#33251f', longHair: true, shoes: '#f4f4f4' };

/** Post texts; {color}, {texture} and {size} are the good's own. */
const texts = [
  '收到啦！{color}比图片上还好看，{texture}摸起来很舒服，平时穿{size}，这次买的{size}刚刚好～',
  '第二次回购了，做工很细致，基本没有线头，洗了一次也没变形，推荐！',
  '周末穿出去被朋友问链接了😄 版型很正，很显瘦，就是发货稍微慢了一点点。',
  '面料比想象中厚实，{texture}的质感很好，颜色是正的{color}，没有色差。',
  '身高163，体重50公斤，穿{size}码很合适，长度到位，搭小白鞋很好看。',
  '客服很耐心地帮我推荐尺码，上身效果超出预期，又给妈妈买了一件。',
  '包装很用心，衣服没有异味，穿了一整天也不起皱，性价比很高。',
  '拍照可能有点色差，实物颜色更温柔一些，整体很满意，期待上新！',
  '老公说这件特别衬我😂 {color}很显白，出去玩拍照很出片。',
  '尺码标准，肩宽刚好，袖长也合适，通勤穿很得体。',
  '布料透气不闷，天热穿也不难受，已经推荐给同事了。',
  '和实体店的同款比便宜不少，质量一点不差，下次还来。',
  '{texture}的手感太好了，软软糯糯的，{size}码略微宽松，喜欢宽松的可以按平时尺码拍。',
  '物流很快，隔天就到了。衣服挺括有型，细节处理得很干净。',
] as const;

const dayMs = 24 * 60 * 60 * 1000;

interface Author {
  userId: number;
  nickname: string;
  headimgurl: string;
  model: Model;
}

interface PlannedPost {
  author: Author;
  goodId: number;
  text: string;
  /** [shape, front picture file, what the photo shows] */
  photos: Array<[GarmentShape, string, PhotoKind]>;
}

/** The key of a picture of this server ("/img/<key>?imageslim"), or null for another host's. */
function ownKey(address: string): string | null {
  const m = /^\/img\/([^/?]+)/.exec(address);
  return m?.[1] ?? null;
}

/**
 * The demo buyer show: a few customers without passwords, posts about about half of
 * the goods (some by the demo customer), each with one to three photos of the garment
 * made from the good's own picture, and likes and dislikes among the customers (the
 * counts follow the flag rows by the table's triggers).
 */
export async function seedBuyerShow({ db, config, pictures: store }: { db: Db; config: Config; pictures: PictureStore }, now = Date.now()): Promise<{ posts: number; photos: number }> {
  const customer = await db.get(db.q.selectFrom('users').select(['id', 'nickname', 'headimgurl']).where('unionid', '=', demoAccounts.customer.unionid));
  const goods = await db.all(
    db.q.selectFrom('goods').select(['id', 'good_name', 'color', 'texture', 'imageurl']).where('on_sale', '=', 1).orderBy('id'),
  );
  if (goods.length === 0) return { posts: 0, photos: 0 };

  const avatars = await Promise.all(demoBuyers.map(async (b) => `/img/${await storeImage(store, await avatarPng(b.model, b.tint), 'png')}`));
  const authors: Author[] = await db.transaction(async () => {
    const added: Author[] = [];
    for (const [i, b] of demoBuyers.entries()) {
      const headimgurl = avatars[i] ?? '';
      const userId = await addCustomer(db, {
        unionid: b.unionid,
        nickname: b.nickname,
        headimgurl: `${config.publicUrl}${headimgurl}`,
        sex: 2,
        created_at: now - 90 * dayMs,
      });
      added.push({ userId, nickname: b.nickname, headimgurl, model: b.model });
    }
    return added;
  });
  const demo: Author | null = customer
    ? { userId: customer.id, nickname: customer.nickname, headimgurl: customer.headimgurl, model: customerModel }
    : null;

  const random = generator(20_240_715);
  const pick = <T>(list: readonly T[]): T => {
    const item = list[Math.floor(random() * list.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  const sizesOf = async (goodId: number) =>
    (await db.all(db.q.selectFrom('good_sizes').select('name').where('good_id', '=', goodId).orderBy('position'))).map((s) => s.name);

  const planned: PlannedPost[] = [];
  for (const [n, good] of goods.entries()) {
    const shape = shapeOfGoodName(good.good_name);
    const key = ownKey(good.imageurl);
    if (n % 2 === 1 || !shape || !key) continue;
    const front = key;
    const sizes = await sizesOf(good.id);
    const size = sizes[Math.floor(sizes.length / 2)] ?? 'M';
    const count = random() < 0.35 ? 2 : 1;
    for (let k = 0; k < count; k++) {
      // Every third good gets a post of the demo customer's own.
      const author = demo && k === 0 && n % 6 === 0 ? demo : pick(authors);
      const text = pick(texts)
        .replaceAll('{color}', good.color ?? '这个颜色')
        .replaceAll('{texture}', good.texture ?? '面料')
        .replaceAll('{size}', size);
      const shots = 1 + Math.floor(random() * 3);
      const photos: PlannedPost['photos'] = [];
      for (let s = 0; s < shots; s++) {
        const kind: PhotoKind =
          s === 1
            ? { kind: 'flat', surface: pick(surfaces), turn: Math.round(random() * 16 - 8) }
            : { kind: 'worn', scene: pick(scenes), model: author.model };
        photos.push([shape, front, kind]);
      }
      planned.push({ author, goodId: good.id, text, photos });
    }
  }
  // A shuffled order of publishing, so that the newest list mixes the goods; times then
  // grow with the ids, as real posts' do.
  const order = planned.map((p) => ({ p, k: random() })).sort((a, b) => a.k - b.k).map(({ p }) => p);

  const studio = new PhotoStudio(async (key) => {
    const picture = await store.get(key);
    if (!picture) throw new Error(`the good's picture ${key} is not in the picture store`);
    return picture.data;
  });
  const pictures = await Promise.all(
    order.map((p) =>
      Promise.all(p.photos.map(async ([shape, front, kind]) => `/img/${await storeImage(store, await studio.photo(shape, front, kind), 'jpg')}?imageslim`)),
    ),
  );

  const span = 60 * dayMs;
  const posts: NewPost[] = order.map((p, i) => ({
    userId: p.author.userId,
    goodId: p.goodId,
    text: p.text,
    pictures: pictures[i] ?? [],
    nickname: p.author.nickname,
    headimgurl: p.author.headimgurl,
    // A few posts the shop has hidden: stored, never listed.
    isshow: i % 17 === 16 ? '0' : '1',
    createdAt: now - span + Math.floor(((i + random()) / order.length) * span),
  }));
  const voters = [...authors, ...(demo ? [demo] : [])];
  await db.transaction(async () => {
    const ids = await addPosts(db, posts);
    for (const [i, postId] of ids.entries()) {
      const popularity = random();
      for (const voter of voters) {
        if (voter.userId === posts[i]?.userId) continue;
        const green = random() < popularity * 0.9 ? 1 : 0;
        // Some of those who do not like a post dislike it; nobody does both.
        const ungreen = random() < 0.07 && green === 0 ? 1 : 0;
        if (green === 0 && ungreen === 0) continue;
        await db.run(db.q.insertInto('buyer_show_likes').values({ user_id: voter.userId, post_id: postId, green, ungreen, updated_at: now }));
      }
    }
  });
  return { posts: posts.length, photos: pictures.flat().length };
}
