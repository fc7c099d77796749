import path from 'node:path';
import type { Config } from './config';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { loadSecrets, type Secrets } from './secrets';
import { imagesDir } from './uploads/images';
import { Sessions } from './auth/sessions';
import { createAccountServices, type AccountServices } from './account/services';
import { BuyerShow } from './buyerShow/service';
import { createBulkBuys, type BulkBuys } from './bulkBuy/service';
import { Catalogue } from './catalogue/service';
import { GoodPublishing } from './catalogue/publishing';
import { Posting } from './buyerShow/posting';
import { FolderPictureStore, type PictureStore } from './uploads/pictureStore';
import { S3PictureStore } from './uploads/s3PictureStore';
import { renameOldUploads } from './uploads/renaming';
import { Uploads } from './uploads/service';
import { uploadTokenKey } from './uploads/tokens';
import { countRequest } from './auth/repository';
import { createBargains, type Bargains } from './orders/bargainService';
import { createRefunds, type Refunds } from './orders/refundService';
import { createOrders, type Orders } from './orders/service';
import { createTracking, type Tracking } from './orders/tracking';
import { createPayments, type Payments } from './payments/index';
import { Points } from './points/service';
import { ensurePermissionGoods } from './promoter/permission';
import { Promoter } from './promoter/service';
import { Tickets } from './tickets/service';
import { httpLogistics } from './providers/logistics';
import { httpWeChat, webAuthorisationAt, wechatOwnHost, wechatWebAuthorisation, type WeChatApp } from './providers/wechat';
import { createStandIns, standInLogistics, standInWeChat, type StandIns } from './sandbox/index';
import type { LogisticsSandbox } from './sandbox/logistics';
import type { PayStandIns } from './sandbox/paymentRoutes';
import type { SandboxOutbox } from './sandbox/smsOutbox';
import type { AliyunSmsSandbox } from './sandbox/aliyunSmsApi';
import { paymentClients, pushSender, shopAtProviders, smsSender, type OwnAddress } from './outsideServices';
import { PushNotices } from './account/pushNotices';
import type { JPushSandbox } from './sandbox/jpushApi';
import type { WeChatSandbox } from './sandbox/wechat';
import { ensureDefaultAvatar } from './seed/avatar';
import { permissionPicture } from './seed/permissionPicture';
import { seed } from './seed/index';

/*
 * The composition root: `createServices` builds every area from the settings, each given
 * only what it uses, and decides from `config.sandbox` whether the outside services are
 * the sandbox's stand-ins. An area then holds the stand-ins it talks to, where the
 * sandbox routes and the tests find them.
 */

/** The account area and, while the sandbox is on, the stand-ins it talks to. */
export type AccountArea = AccountServices & {
  /** The application the shop is on WeChat's open platform. */
  readonly wechatApp: WeChatApp;
  readonly outbox: SandboxOutbox | null;
  readonly smsApi: AliyunSmsSandbox | null;
  readonly wechatSandbox: WeChatSandbox | null;
};

/** Payments and, while the sandbox is on, the providers' stand-ins. */
export type PaymentsArea = Payments & { readonly sandbox: PayStandIns | null };

/** Parcel tracking and, while the sandbox is on, the tracking service's stand-in. */
export type TrackingArea = Tracking & { readonly sandbox: LogisticsSandbox | null };

/** The notices pushed to phones and, while the sandbox is on, the push service's stand-in. */
export type PushArea = PushNotices & { readonly sandbox: JPushSandbox | null };

/** The shop's services, built once per app. */
export interface Services {
  config: Config;
  own: OwnAddress;
  secrets: Secrets;
  db: Db;
  sessions: Sessions;
  catalogue: Catalogue;
  buyerShow: BuyerShow;
  orders: Orders;
  account: AccountArea;
  payments: PaymentsArea;
  tracking: TrackingArea;
  pushes: PushArea;
  points: Points;
  promoter: Promoter;
  tickets: Tickets;
  bulkBuys: BulkBuys;
  /** Every picture of the shop: the seed's, uploads and the image host's variants. */
  pictures: PictureStore;
  uploads: Uploads;
  posting: Posting;
  goodPublishing: GoodPublishing;
  bargains: Bargains;
  refunds: Refunds;
}

/**
 * One store for the seed's pictures, uploads and the image host: the data directory's
 * image folder, or a bucket that several servers share.
 */
export function pictureStoreOf(config: Config): PictureStore {
  return config.s3 ? new S3PictureStore(config.s3) : new FolderPictureStore(imagesDir(config));
}

export function createServices(config: Config, secrets: Secrets, db: Db, pictures = pictureStoreOf(config)): Services {
  const atProviders = shopAtProviders(config, secrets);
  const { wechatApp } = atProviders;
  const standIns = config.sandbox ? createStandIns(db, atProviders) : null;
  const own: OwnAddress = { origin: null };
  // With no host set the WeChat host is the shop's own sandbox, answered in this process
  // rather than over a loopback request to ourselves.
  const wechat = config.wechatApiHost
    ? httpWeChat({ host: config.wechatApiHost, ...wechatApp })
    : standIns
      ? standInWeChat(standIns, wechatApp)
      : httpWeChat({ host: wechatOwnHost, ...wechatApp });
  // The real clients, at the providers or at the sandbox's stand-ins over HTTP on our own address.
  const payProviders = paymentClients(config, secrets, atProviders, standIns, own);
  const sms = smsSender(config, atProviders, standIns);
  const account = createAccountServices(db, secrets.smsKey, { sms, wechat }, { smsPerMinute: config.smsPerMinute });
  const payments = createPayments(db, payProviders, { queryAfterMs: config.paymentQuerySeconds * 1000 });
  // With no address set the tracking service is the sandbox's, on our own address.
  const logistics = config.logisticsApiUrl
    ? httpLogistics({ url: config.logisticsApiUrl, ...atProviders.logistics })
    : standIns
      ? standInLogistics(standIns, atProviders.logistics, () => own.origin)
      : null;
  const tracking = createTracking(db, logistics);
  const pushes = Object.assign(new PushNotices(db, pushSender(config, atProviders, standIns, own)), { sandbox: standIns?.push ?? null });
  const uploads = new Uploads(db, pictures, uploadTokenKey(secrets.sessionKey), config.upload, async (unionid, windowMs) =>
    (await countRequest(db, `upload ${unionid}`, windowMs, Date.now())).current,
  );
  return {
    config,
    own,
    secrets,
    db,
    sessions: new Sessions(db, secrets.sessionKey, config.session, config.staffGrade),
    catalogue: new Catalogue(db, config.publicUrl),
    buyerShow: new BuyerShow(db, config.publicUrl),
    orders: createOrders(db, { limits: config.orderLimits, origin: config.publicUrl, autoCompleteDays: config.autoCompleteDays, refunds: payments, payments, tracking, pushes }),
    account: { ...account, wechatApp, outbox: standIns?.outbox ?? null, smsApi: standIns?.smsApi ?? null, wechatSandbox: standIns?.wechat ?? null },
    payments: Object.assign(payments, { sandbox: standIns?.pay ?? null }),
    tracking: { ...tracking, sandbox: standIns?.logistics ?? null },
    pushes,
    points: new Points(db, { timeZone: config.timeZone, defaultAvatar: `${config.publicUrl}/img/default-avatar.png`, origin: config.publicUrl }),
    promoter: new Promoter(db),
    tickets: new Tickets(db),
    bulkBuys: createBulkBuys(db, { joinMissesPerHour: config.bulkJoinWrongPerHour, origin: config.publicUrl }),
    pictures,
    uploads,
    posting: new Posting(db, uploads, config.publicUrl),
    goodPublishing: new GoodPublishing(db, uploads, config.publicUrl, pushes),
    bargains: createBargains(db, config.bargain, {
      // Friends are identified at the sandbox's authorisation page while it stands in for WeChat.
      web: standIns && !config.wechatApiHost ? webAuthorisationAt(`${config.publicUrl}/sandbox/wechat/connect/oauth2/authorize`, config.wechatAppId) : wechatWebAuthorisation(config.wechatAppId),
      platform: wechat,
    }),
    refunds: createRefunds(db, { feeFen: config.refundFeeFen, origin: config.publicUrl, payments, pushes }),
  };
}

/** The stand-ins the services were built with; null while the sandbox is off. */
export function standInsOf({ account, payments, tracking, pushes }: Services): StandIns | null {
  const { wechatSandbox, outbox, smsApi } = account;
  return wechatSandbox && outbox && smsApi && payments.sandbox && tracking.sandbox && pushes.sandbox
    ? { wechat: wechatSandbox, outbox, smsApi, pay: payments.sandbox, logistics: tracking.sandbox, push: pushes.sandbox }
    : null;
}

export const databaseFileName = 'shop.db';

/** Opens the shop's data: secrets, database, migrations and, on an empty database, the seed. */
export async function openShop(config: Config): Promise<Services> {
  const secrets = loadSecrets(config);
  const db = openDatabase(config.databaseUrl ?? path.join(config.dataDir, databaseFileName), config.databasePool);
  try {
    const pictures = pictureStoreOf(config);
    // Shop servers starting at once against one PostgreSQL take turns here.
    await db.exclusive(async () => {
      await migrate(db);
      await renameOldUploads(db, pictures);
    });
    const services = createServices(config, secrets, db, pictures);
    await seed(services);
    await ensureDefaultAvatar(services.pictures);
    await ensurePermissionGoods(db, await permissionPicture(services.pictures));
    await services.sessions.prune();
    return services;
  } catch (err) {
    await db.close();
    throw err;
  }
}
