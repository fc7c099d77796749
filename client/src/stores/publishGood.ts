import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import { sendingOrder } from '@shop/protocol/rules/publishSizes';
import { config } from '../core/config';
import { NetUtil as defaultNet } from '../core/NetUtil';
import { hintAlert, plainAlert } from '../core/ui/alert';
import { imageShrinker as defaultShrinker } from '../platform/imageShrinker';
import type { ImageShrinker } from '../platform/imageShrinker/types';
import { pickers as defaultPickers } from '../platform/pickers';
import type { Pickers } from '../platform/pickers/types';
import { uploader as defaultUploader } from '../platform/uploader';
import { describeGood } from './goodDescription';
import { takePictures, type PictureTaking } from './pictureTaking';
import { PictureUploads, type PictureUploadsDeps } from './pictureUploads';
import { refusalWords } from '../core/failureWords';
import type { GivenSession } from './givenSession';

export const publishGoodTexts = {
  video: '暂不支持视频，请选择图片，谢谢',
  incomplete: '请填写完整商品属性，图片介绍最少一张',
  added: '添加成功',
  noAnswer: '上传失败！',
} as const;

/** The fields of the good record that the form's text inputs fill. */
export type GoodTextField = 'Merchantode' | 'getPrice' | 'goodName' | 'texture' | 'goodprice' | 'color' | 'introduce';
/** The good record as sent: texts as typed; a field exists from the first time its input is typed into. */
export type GoodDataDic = { type: string } & Partial<Record<GoodTextField | 'imageurl' | 'html', string>>;

/** The categories of the picker. */
export const goodCategories = ['原单', '定制'] as const;

export interface PublishGoodDeps extends PictureUploadsDeps {
  pickers: Pickers;
  shrinker: ImageShrinker;
  plain: (message: string, onPress?: () => void) => void;
  marketStoreUrl: string;
}

const defaults = (): Omit<PublishGoodDeps, 'session'> => ({
  net: defaultNet,
  uploader: defaultUploader,
  hint: (message) => hintAlert(message),
  plain: (message, onPress) => plainAlert(message, onPress),
  now: () => Date.now(),
  settings: config,
  pickers: defaultPickers,
  shrinker: defaultShrinker,
  marketStoreUrl: config.marketStoreUrl,
});

/**
 * Staff publishing a good: the record typed field by field, the first image and the
 * detail pictures (each shrunk as it is taken), the count per size; the pictures uploaded
 * as chosen (detail pictures, then the first image), the description built, and the good
 * sent. A failed upload stops the publishing (and says so): no good lists a picture that
 * is not there.
 */
export class PublishGoodStore {
  goodDataDic: GoodDataDic = { type: '原单' };
  details: string[] = [];
  firstImage: string | null = null;
  /** Count text per size label, in the order the sizes first got a count. */
  sizeCounts = new Map<string, string>();
  sheetOpen = false;
  /** The uploads ended: the progress sheet can be closed by hand. */
  uploadsEnded = false;
  readonly uploads: PictureUploads;
  private readonly deps: PublishGoodDeps;

  constructor(deps: GivenSession<PublishGoodDeps>) {
    this.deps = { ...defaults(), ...deps };
    this.uploads = new PictureUploads(this.deps);
    makeObservable<PublishGoodStore, 'clearPictures' | 'appendDetail' | 'setUploadsEnded' | 'showSheet'>(this, {
      goodDataDic: observableRef,
      details: observableRef,
      firstImage: observable,
      sizeCounts: observableRef,
      sheetOpen: observable,
      uploadsEnded: observable,
      setField: action,
      setType: action,
      setSize: action,
      setFirstImage: action,
      removeDetail: action,
      closeSheet: action,
      clearPictures: action,
      appendDetail: action,
      setUploadsEnded: action,
      showSheet: action,
    });
  }

  open(): void {
    this.uploads.requestToken();
  }

  setField(field: GoodTextField, text: string): void {
    this.goodDataDic = { ...this.goodDataDic, [field]: text };
  }

  setType(type: string): void {
    this.goodDataDic = { ...this.goodDataDic, type };
  }

  /** A count typed for a size; emptying the input takes the size out. */
  setSize(label: string, text: string): void {
    const next = new Map(this.sizeCounts);
    if (text === '') next.delete(label);
    else next.set(label, text);
    this.sizeCounts = next;
  }

  setFirstImage(uri: string | null): void {
    this.firstImage = uri;
  }

  removeDetail(index: number): void {
    this.details = this.details.filter((_d, i) => i !== index);
  }

  private appendDetail(uri: string): void {
    this.details = [...this.details, uri];
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  private setUploadsEnded(ended: boolean): void {
    this.uploadsEnded = ended;
  }

  /** The single-picture picker ("拍照" or "选择相册..."); cancelled or failed changes nothing. */
  async pickFirstImage(camera: boolean): Promise<void> {
    let picked;
    try {
      picked = await this.deps.pickers.pickOneImage({ camera });
    } catch (err) {
      // A refused camera says why; other failures change nothing.
      if (err instanceof Error && err.message) this.deps.hint(err.message);
      return;
    }
    if (picked) await takePictures([picked], 'good', this.taking((uri) => this.setFirstImage(uri)));
  }

  /** The detail pictures' placeholder: several picked at once and appended in order. */
  async addDetails(): Promise<void> {
    const picked = await this.deps.pickers.pickImages({ max: 30 });
    await takePictures(picked, 'good', this.taking((uri) => this.appendDetail(uri)));
  }

  private taking(append: (uri: string) => void): PictureTaking {
    return { shrinker: this.deps.shrinker, hint: this.deps.hint, videoText: publishGoodTexts.video, append };
  }

  /** The size labels and their counts in the order they are sent. */
  sizeLists(): [string[], string[]] {
    const labels = sendingOrder([...this.sizeCounts.keys()]);
    return [labels, labels.map((l) => this.sizeCounts.get(l) ?? '')];
  }

  /** "发布商品". */
  async publish(): Promise<void> {
    const t = publishGoodTexts;
    const first = this.firstImage;
    if (Object.keys(this.goodDataDic).length < 6 || this.details.length === 0 || !first) return this.deps.hint(t.incomplete);
    this.uploads.reset();
    this.setUploadsEnded(false);
    this.showSheet();
    const addresses = await this.uploads.uploadAll([...this.details, first]);
    this.setUploadsEnded(true);
    if (!addresses) return this.closeSheet();
    const [labels, counts] = this.sizeLists();
    const good = this.goodDataDic;
    const record: GoodDataDic = {
      ...good,
      imageurl: addresses.at(-1) ?? '',
      html: describeGood({
        texture: good.texture ?? '',
        introduce: good.introduce ?? '',
        color: good.color ?? '',
        sizes: labels.map((label, i) => ({ label, count: counts[i] ?? '' })),
        pictures: addresses,
        marketStoreUrl: this.deps.marketStoreUrl,
      }),
    };
    this.deps.net.postJson('admin/addGoodFromApp', { data: [record, labels, counts] }, (reply) => {
      if (succeeded('admin/addGoodFromApp', reply)) {
        // The texts, the category and the counts stay for a further good; the pictures do not.
        this.deps.plain(t.added, () => this.clearPictures());
        return;
      }
      this.deps.hint(refusalWords(reply, t.noAnswer));
    });
  }

  private showSheet(): void {
    this.sheetOpen = true;
  }

  private clearPictures(): void {
    this.details = [];
    this.firstImage = null;
    this.sheetOpen = false;
    this.uploads.reset();
  }
}
