import { describeGood } from '../catalogue/description';
import { addGoods, type GoodType, type NewGood } from '../catalogue/repository';
import { fenFromYuan } from '@shop/protocol/rules/money';
import { storeImage } from '../uploads/images';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { PictureStore } from '../uploads/pictureStore';
import { demoAccounts } from './accounts';
import { drawingKey, renderDrawing, type Drawing, type FabricPattern, type GarmentShape, type PictureView } from './pictures';
import { generator } from './random';

/** The demo customer's member discount, in fen. */
export const demoMemberLevelFen = 500;
export const demoNotice = '新品上架：春夏新款衬衫、连衣裙已到店，会员下单每件立减5元，欢迎选购！';

const colours = {
  象牙白: '#f3ecdc',
  米白: '#efe6d2',
  白色: '#f7f7f5',
  黑色: '#2b2b2e',
  藏青: '#24324f',
  雾霾蓝: '#8aa1b8',
  天蓝: '#9cc3e6',
  牛仔蓝: '#4a6a93',
  燕麦色: '#d8c7a8',
  驼色: '#b8875a',
  卡其: '#b9a47a',
  奶茶色: '#c9a88a',
  酒红: '#7a2435',
  砖红: '#b5513b',
  豆沙粉: '#d9a3a0',
  樱花粉: '#f2c4cc',
  薄荷绿: '#a8d5c2',
  墨绿: '#2f4a3a',
  浅灰: '#c9c9cb',
  炭灰: '#55585e',
  姜黄: '#d6a13a',
  雾紫: '#b3a4c7',
} as const;
type ColourName = keyof typeof colours;

const sizeSets = {
  letters: ['S', 'M', 'L', 'XL', 'XXL'],
  narrow: ['S', 'M', 'L'],
  wide: ['XS', 'S', 'M', 'L', 'XL'],
  euro: ['38', '39', '40', '41', '42'],
  kids: ['110', '120', '130', '140', '150'],
} as const;
type SizeSet = keyof typeof sizeSets;

/** [title, shape, fabric pattern, fabric, colour, price in yuan, category, sizes] */
type Entry = [string, GarmentShape, FabricPattern, string, ColourName, string, GoodType, SizeSet];

const entries: Entry[] = [
  ['重磅真丝衬衫', 'shirt', 'solid', '100%桑蚕丝', '象牙白', '459', '原单', 'letters'],
  ['法式泡泡袖衬衫', 'shirt', 'solid', '棉', '米白', '189.9', '原单', 'narrow'],
  ['条纹宽松衬衫', 'shirt', 'stripe', '棉', '雾霾蓝', '159', '原单', 'letters'],
  ['牛津纺商务衬衫', 'shirt', 'solid', '棉', '天蓝', '139', '原单', 'euro'],
  ['亚麻休闲衬衫', 'shirt', 'solid', '亚麻', '燕麦色', '219', '原单', 'letters'],
  ['格纹法兰绒衬衫', 'shirt', 'plaid', '棉', '酒红', '179.9', '原单', 'letters'],
  ['醋酸缎面衬衫', 'shirt', 'solid', '醋酸纤维', '墨绿', '329', '原单', 'narrow'],
  ['小碎花雪纺衬衫', 'shirt', 'floral', '聚酯纤维', '樱花粉', '129.9', '原单', 'wide'],
  ['重磅纯棉圆领T恤', 'tee', 'solid', '棉', '白色', '79', '原单', 'letters'],
  ['条纹海魂衫', 'tee', 'stripe', '棉', '藏青', '99', '原单', 'letters'],
  ['冰丝短袖T恤', 'tee', 'solid', '粘纤', '浅灰', '59', '原单', 'letters'],
  ['长绒棉波点T恤', 'tee', 'dots', '棉', '姜黄', '89.9', '原单', 'narrow'],
  ['莫代尔修身T恤', 'tee', 'solid', '莫代尔', '黑色', '69.9', '原单', 'wide'],
  ['儿童纯棉条纹T恤', 'tee', 'stripe', '棉', '天蓝', '59.9', '原单', 'kids'],
  ['法式碎花连衣裙', 'dress', 'floral', '聚酯纤维', '豆沙粉', '269', '原单', 'narrow'],
  ['真丝吊带长裙', 'dress', 'solid', '100%桑蚕丝', '奶茶色', '599', '原单', 'narrow'],
  ['针织收腰连衣裙', 'dress', 'rib', '羊毛混纺', '驼色', '359', '原单', 'letters'],
  ['波点茶歇裙', 'dress', 'dots', '聚酯纤维', '藏青', '239.9', '原单', 'wide'],
  ['格纹背带裙', 'dress', 'plaid', '棉', '卡其', '199', '原单', 'narrow'],
  ['亚麻度假长裙', 'dress', 'solid', '亚麻', '米白', '289', '原单', 'letters'],
  ['丝绒晚宴礼服裙', 'dress', 'solid', '丝绒', '酒红', '899', '定制', 'wide'],
  ['儿童波点公主裙', 'dress', 'dots', '棉', '樱花粉', '139', '原单', 'kids'],
  ['羊毛混纺阔腿裤', 'trousers', 'solid', '羊毛50% 聚酯纤维50%', '炭灰', '329', '原单', 'letters'],
  ['高腰直筒牛仔裤', 'trousers', 'denim', '棉', '牛仔蓝', '229', '原单', 'euro'],
  ['西装九分裤', 'trousers', 'solid', '聚酯纤维', '黑色', '199', '原单', 'letters'],
  ['灯芯绒休闲裤', 'trousers', 'rib', '棉', '驼色', '179', '原单', 'euro'],
  ['冰丝垂感阔腿裤', 'trousers', 'solid', '醋酸纤维', '米白', '159.9', '原单', 'narrow'],
  ['亚麻束脚裤', 'trousers', 'solid', '亚麻', '卡其', '149', '原单', 'letters'],
  ['格纹烟管裤', 'trousers', 'plaid', '聚酯纤维', '浅灰', '189.9', '原单', 'wide'],
  ['儿童运动裤', 'trousers', 'solid', '棉', '藏青', '69', '原单', 'kids'],
  ['百褶半身裙', 'skirt', 'solid', '聚酯纤维', '雾紫', '169', '原单', 'narrow'],
  ['牛仔A字裙', 'skirt', 'denim', '棉', '牛仔蓝', '139.9', '原单', 'letters'],
  ['缎面鱼尾半身裙', 'skirt', 'solid', '醋酸纤维', '墨绿', '259', '原单', 'narrow'],
  ['格纹羊毛半裙', 'skirt', 'plaid', '羊毛', '酒红', '299', '原单', 'wide'],
  ['碎花半身长裙', 'skirt', 'floral', '聚酯纤维', '姜黄', '149.9', '原单', 'letters'],
  ['针织包臀裙', 'skirt', 'rib', '粘纤', '黑色', '119', '原单', 'narrow'],
  ['双面羊绒大衣', 'coat', 'solid', '100%羊绒', '驼色', '899', '定制', 'letters'],
  ['廓形毛呢大衣', 'coat', 'solid', '羊毛混纺', '燕麦色', '699', '原单', 'narrow'],
  ['格纹西装外套', 'coat', 'plaid', '聚酯纤维', '卡其', '429', '原单', 'letters'],
  ['经典双排扣风衣', 'coat', 'solid', '棉', '卡其', '499', '原单', 'wide'],
  ['复古牛仔夹克', 'coat', 'denim', '棉', '牛仔蓝', '259', '原单', 'letters'],
  ['羊羔毛外套', 'coat', 'solid', '聚酯纤维', '米白', '359.9', '原单', 'narrow'],
  ['真丝西装外套', 'coat', 'solid', '100%桑蚕丝', '藏青', '869', '定制', 'euro'],
  ['亚麻西装外套', 'coat', 'solid', '亚麻', '浅灰', '389', '原单', 'letters'],
  ['羊绒圆领毛衣', 'knit', 'solid', '100%羊绒', '雾霾蓝', '559', '原单', 'letters'],
  ['马海毛开衫', 'knit', 'solid', '马海毛', '樱花粉', '329', '原单', 'narrow'],
  ['粗针麻花毛衣', 'knit', 'rib', '羊毛', '米白', '299', '原单', 'letters'],
  ['条纹针织衫', 'knit', 'stripe', '棉', '藏青', '169.9', '原单', 'wide'],
  ['高领打底衫', 'knit', 'rib', '羊毛混纺', '黑色', '129', '原单', 'letters'],
  ['美利奴羊毛衫', 'knit', 'solid', '美利奴羊毛', '酒红', '399', '原单', 'letters'],
  ['冰丝针织短袖', 'knit', 'rib', '粘纤', '薄荷绿', '99.9', '原单', 'narrow'],
  ['加绒连帽卫衣', 'hoodie', 'solid', '棉', '浅灰', '199', '原单', 'letters'],
  ['华夫格卫衣', 'hoodie', 'plaid', '棉', '薄荷绿', '169', '原单', 'letters'],
  ['情侣款连帽卫衣', 'hoodie', 'solid', '棉', '黑色', '229', '原单', 'wide'],
  ['儿童卡通卫衣', 'hoodie', 'dots', '棉', '姜黄', '89', '原单', 'kids'],
  ['拉链运动卫衣', 'hoodie', 'stripe', '聚酯纤维', '藏青', '219.9', '原单', 'letters'],
  ['定制刺绣衬衫', 'shirt', 'floral', '棉', '白色', '359', '定制', 'euro'],
  ['定制羊毛西裤', 'trousers', 'solid', '羊毛', '藏青', '459', '定制', 'euro'],
  ['定制真丝旗袍裙', 'dress', 'floral', '100%桑蚕丝', '墨绿', '859', '定制', 'narrow'],
  ['定制手工麻花毛衣', 'knit', 'rib', '羊毛', '燕麦色', '489', '定制', 'letters'],
  ['定制亚麻长裙', 'dress', 'solid', '亚麻', '雾紫', '399', '定制', 'wide'],
  ['宽松牛仔衬衫', 'shirt', 'denim', '棉', '牛仔蓝', '199', '原单', 'letters'],
  ['灯芯绒短外套', 'coat', 'rib', '灯芯绒（棉）', '砖红', '359', '原单', 'narrow'],
  ['针织开衫', 'knit', 'solid', '粘纤', '豆沙粉', '159.9', '原单', 'letters'],
  ['薄荷绿百褶裙', 'skirt', 'stripe', '聚酯纤维', '薄荷绿', '159', '原单', 'narrow'],
  ['砖红波点T恤', 'tee', 'dots', '棉', '砖红', '79.9', '原单', 'letters'],
  ['定制羊绒连帽外套', 'hoodie', 'solid', '100%羊绒', '炭灰', '799', '定制', 'letters'],
];

const traits: Record<GarmentShape, string> = {
  shirt: '版型利落，通勤休闲都好搭，可单穿也可作外搭',
  tee: '领口走线平整，洗后不易变形，日常百搭',
  dress: '收腰设计显瘦，裙摆垂坠有型，约会度假皆宜',
  trousers: '高腰设计拉长腿部比例，垂感好不易起皱',
  skirt: '腰头舒适不勒，走动间裙摆自然灵动',
  coat: '廓形挺括有质感，内搭空间充足，保暖又有型',
  knit: '手感柔软亲肤，针脚细密，不扎身不易起球',
  hoodie: '面料厚实有垂感，帽型饱满，宽松舒适',
};

interface Planned {
  good: Omit<NewGood, 'imageurl' | 'html'>;
  /** Detail pictures, then the first image (the front view). */
  drawings: Drawing[];
  sizeNames: string[];
}

const dayMs = 24 * 60 * 60 * 1000;

function plan(now: number): Planned[] {
  const random = generator(20_240_601);
  // A shuffled order of arrival, so that the newest list mixes the kinds of goods.
  const order = entries.map((e, i) => ({ e, i, k: random() })).sort((a, b) => a.k - b.k);
  const span = 180 * dayMs;
  return order.map(({ e: [title, shape, pattern, texture, colourName, price, type, sizeSet] }, n) => {
    const priceFen = fenFromYuan(price);
    if (priceFen === null) throw new Error(`bad price ${price}`);
    const soldOut = n % 23 === 7;
    const sizeNames = [...sizeSets[sizeSet]];
    const sizes = sizeNames.map((name) => {
      const r = random();
      const stock = soldOut || r < 0.14 ? 0 : r < 0.38 ? 1 + Math.floor(random() * 4) : 5 + Math.floor(random() * 40);
      return { name, stock };
    });
    const popular = random();
    const salsesNum = Math.floor(popular * popular * popular * 2400) + (soldOut ? 300 : 0);
    const views: PictureView[] = n % 3 === 0 ? ['closeup', 'back', 'front'] : ['closeup', 'back', 'hanger', 'front'];
    const colour = colours[colourName];
    // Arrivals spread over the past half year, oldest first, a few hours apart at random.
    const createdAt = now - span + Math.floor(((n + random() * 0.8) / order.length) * span);
    return {
      good: {
        goodName: title,
        priceFen,
        type,
        color: colourName,
        texture,
        introduce: `${texture}面料，${traits[shape]}。`,
        merchantode: `${type === '原单' ? 'YD' : 'DZ'}${String(1001 + n)}`,
        getPriceFen: Math.round((priceFen * (0.35 + random() * 0.1)) / 100) * 100,
        sizes,
        salsesNum,
        createdAt,
        onSale: true,
      },
      drawings: views.map((view) => ({ shape, colour, pattern, view })),
      sizeNames,
    };
  });
}

/**
 * The demo catalogue: goods of both categories with sizes and stock, pictures drawn for
 * each (every distinct drawing rendered once and stored under its content hash), the
 * description page each good would get from publishing, the demo customer's member
 * discount and one pending notice.
 */
export async function seedCatalogue({ db, config, pictures: store }: { db: Db; config: Config; pictures: PictureStore }, now = Date.now()): Promise<{ goods: number; pictures: number }> {
  const planned = plan(now);
  const distinct = new Map<string, Drawing>();
  for (const p of planned) for (const d of p.drawings) distinct.set(drawingKey(d), d);
  const keys = new Map<string, string>();
  await Promise.all(
    [...distinct].map(async ([id, drawing]) => {
      keys.set(id, await storeImage(store, await renderDrawing(drawing), 'jpg'));
    }),
  );
  const address = (d: Drawing) => `/img/${keys.get(drawingKey(d)) ?? ''}?imageslim`;

  const goods: NewGood[] = planned.map((p) => {
    const pictures = p.drawings.map(address);
    return {
      ...p.good,
      imageurl: pictures[pictures.length - 1] ?? '',
      html: describeGood({
        texture: p.good.texture ?? '',
        introduce: p.good.introduce ?? '',
        color: p.good.color ?? '',
        sizeNames: p.sizeNames,
        pictures,
        marketStoreUrl: config.marketStoreUrl,
      }),
    };
  });

  await db.transaction(async () => {
    await addGoods(db, goods, now);
    const customer = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demoAccounts.customer.unionid));
    if (customer) {
      await db.run(db.q.updateTable('users').set({ member_level_fen: demoMemberLevelFen }).where('id', '=', customer.id));
      await db.run(
        db.q.insertInto('notices').values({ user_id: customer.id, body: demoNotice, created_at: now, offered_at: null, delivered_at: null }),
      );
    }
  });
  return { goods: goods.length, pictures: distinct.size };
}
