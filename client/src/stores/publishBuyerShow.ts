import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import { config } from '../core/config';
import { type DuzUzaviStore } from './DuzUzavi';
import { emit as defaultEmit } from '../core/events';
import { NetUtil as defaultNet } from '../core/NetUtil';
import { hintAlert, plainAlert } from '../core/ui/alert';
import { imageShrinker as defaultShrinker } from '../platform/imageShrinker';
import type { ImageShrinker } from '../platform/imageShrinker/types';
import { pickers as defaultPickers } from '../platform/pickers';
import type { Pickers } from '../platform/pickers/types';
import { uploader as defaultUploader } from '../platform/uploader';
import type { PostedLine } from './orderRules';
import { takePictures } from './pictureTaking';
import { PictureUploads, type PictureUploadsDeps } from './pictureUploads';
import { refusalWords } from '../core/failureWords';
import type { GivenSession } from './givenSession';

export const publishBuyerShowTexts = {
  defaultText: '这是我美美哒买家秀！',
  video: '买家秀暂不支持视频，请选择图片，谢谢',
  noPictures: '最少一张买家秀哦',
  noLocalPicture: '请选择一张本地图片再上传吧！',
  published: '发布成功',
  noAnswer: '上传失败！',
  full: '买家秀最多九张图片',
} as const;

/** The most pictures a post holds (the feed's nine-cell grid). */
export const maxPostPictures = 9;

/** A picture shown on the screen: an earlier post's (remote) or a shrunk copy on the device (local). */
export interface ShownPicture {
  uri: string;
  local: boolean;
}

export interface PublishBuyerShowDeps extends PictureUploadsDeps {
  session: Pick<DuzUzaviStore, 'user'>;
  pickers: Pick<Pickers, 'pickImages'>;
  shrinker: ImageShrinker;
  plain: (message: string, onPress?: () => void) => void;
  emit: typeof defaultEmit;
}

const defaults = (): Omit<PublishBuyerShowDeps, 'session'> => ({
  net: defaultNet,
  uploader: defaultUploader,
  hint: (message) => hintAlert(message),
  plain: (message, onPress) => plainAlert(message, onPress),
  now: () => Date.now(),
  settings: config,
  pickers: defaultPickers,
  shrinker: defaultShrinker,
  emit: defaultEmit,
});

/**
 * Publishing a buyer-show post for one order line: an earlier post's text and pictures
 * fetched, pictures picked and shrunk for the feed, uploaded one after another with
 * the ring, and the post sent. A failed upload stops the publishing (and says so): no
 * post lists a picture that is not there.
 */
export class PublishBuyerShowStore {
  text: string = publishBuyerShowTexts.defaultText;
  pictures: ShownPicture[] = [];
  /** The progress sheet is open. */
  sheetOpen = false;
  readonly uploads: PictureUploads;
  private readonly deps: PublishBuyerShowDeps;
  private stopped = false;

  constructor(
    private readonly line: Pick<PostedLine, 'goodsid' | 'orderId'>,
    deps: GivenSession<PublishBuyerShowDeps>,
  ) {
    this.deps = { ...defaults(), ...deps };
    this.uploads = new PictureUploads(this.deps);
    makeObservable<PublishBuyerShowStore, 'take' | 'append' | 'clear'>(this, {
      text: observable,
      pictures: observableRef,
      sheetOpen: observable,
      setText: action,
      removePicture: action,
      setSheetOpen: action,
      take: action,
      append: action,
      clear: action,
    });
  }

  /** Opening: the upload token, and without waiting for it the line's earlier post. */
  open(): void {
    this.uploads.requestToken();
    const unionid = this.deps.session.user.unionid;
    this.deps.net.postJson('getZlnFriendByid', { userID: unionid, goodId: Number(this.line.goodsid), orderId: this.line.orderId }, (reply) => {
      if (!this.stopped && succeeded('getZlnFriendByid', reply)) this.take(reply.data.ContentText, reply.data.Contentpictures);
    });
  }

  stop(): void {
    this.stopped = true;
  }

  private take(text: string, picturesJson: string): void {
    const parsed: unknown = JSON.parse(picturesJson);
    const remote = Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
    this.text = text;
    this.pictures = remote.map((uri) => ({ uri, local: false }));
  }

  setText(text: string): void {
    this.text = text;
  }

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
  }

  removePicture(index: number): void {
    this.pictures = this.pictures.filter((_p, i) => i !== index);
  }

  private append(uri: string): void {
    this.pictures = [...this.pictures, { uri, local: true }];
  }

  /** The placeholder: pictures picked several at once and taken in order, each shrunk for the feed. */
  async addPictures(): Promise<void> {
    const room = maxPostPictures - this.pictures.length;
    if (room <= 0) {
      this.deps.hint(publishBuyerShowTexts.full);
      return;
    }
    const picked = await this.deps.pickers.pickImages({ max: room });
    await takePictures(picked, 'buyerShow', {
      shrinker: this.deps.shrinker,
      hint: this.deps.hint,
      videoText: publishBuyerShowTexts.video,
      append: (uri) => this.append(uri),
      stopped: () => this.stopped,
    });
  }

  /** "发布": the checks, the uploads behind the progress sheet, then the post. */
  async publish(onDone: () => void): Promise<void> {
    const t = publishBuyerShowTexts;
    if (this.pictures.length === 0) return this.deps.hint(t.noPictures);
    const local = this.pictures.filter((p) => p.local).map((p) => p.uri);
    if (local.length === 0) return this.deps.hint(t.noLocalPicture);
    this.uploads.reset();
    this.setSheetOpen(true);
    const addresses = await this.uploads.uploadAll(local);
    if (!addresses) {
      this.setSheetOpen(false);
      return;
    }
    const remote = this.pictures.filter((p) => !p.local).map((p) => p.uri);
    const { user } = this.deps.session;
    const record = {
      Contentpictures: JSON.stringify([...addresses, ...remote]),
      orderId: this.line.orderId,
      userID: user.unionid,
      goodId: Number(this.line.goodsid),
      ContentText: this.text,
      headimgurl: user.headimgurl,
      nickname: user.nickname,
    };
    this.deps.net.postJson('addZolenFriends', { data: record }, (reply) => {
      const finish = () => {
        this.clear();
        onDone();
      };
      // Published: the full ring stays under the alert until it is confirmed.
      if (succeeded('addZolenFriends', reply)) {
        // The feed shows the post at once, wherever it is open.
        this.deps.emit('buyerShowUpdate', true);
        this.deps.plain(t.published, finish);
        return;
      }
      this.deps.hint(refusalWords(reply, t.noAnswer));
      finish();
    });
  }

  private clear(): void {
    this.pictures = [];
    this.text = publishBuyerShowTexts.defaultText;
    this.sheetOpen = false;
    this.uploads.reset();
  }
}
