import { action, makeObservable, observable } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import type { config } from '../core/config';
import type { DuzUzaviStore } from './DuzUzavi';
import type { NetUtilClient } from '../core/NetUtil';
import type { Uploader } from '../platform/uploader/types';
import { imageAddress, objectKey, ringProgress } from './uploadRules';

export const uploadTexts = {
  tokenRefused: '获取上传凭证失败，请重新进入页面',
  uploadFailed: '上传失败，请重试',
} as const;

export interface PictureUploadsDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user'>;
  uploader: Uploader;
  hint: (message: string) => void;
  now: () => number;
  settings: Pick<typeof config, 'imageHost' | 'uploadHost' | 'uploadClientToken'>;
}

/**
 * The uploads of one opening of a publishing screen: the upload token asked once, and
 * the local pictures sent one after another, each with a key formed as its upload starts,
 * with the ring following the bytes sent. A picture's address is made of the key the
 * upload host answers, under which it stored the picture.
 */
export class PictureUploads {
  uptoken = '';
  /** The ring, 0 to 1. */
  progress = 0;
  /** The time of the last key formed: keys of one opening never repeat, even within a millisecond. */
  private lastKeyTime = 0;

  constructor(private readonly deps: PictureUploadsDeps) {
    makeObservable<PictureUploads, 'setProgress' | 'setToken'>(this, {
      uptoken: observable,
      progress: observable,
      setProgress: action,
      setToken: action,
      reset: action,
    });
  }

  private setProgress(value: number): void {
    this.progress = value;
  }

  private setToken(token: string): void {
    this.uptoken = token;
  }

  reset(): void {
    this.progress = 0;
  }

  /** Asks for the upload token; a refusal is told and the token stays empty. */
  requestToken(): void {
    this.deps.net.postJson('getQiniuToken', { token: this.deps.settings.uploadClientToken }, (reply) => {
      if (succeeded('getQiniuToken', reply)) this.setToken(reply.uptoken);
      else this.deps.hint(uploadTexts.tokenRefused);
    });
  }

  /**
   * Uploads the pictures in order and answers their public addresses, or null when one
   * of them failed (told to the user): nothing is to be published with a broken picture.
   */
  async uploadAll(uris: readonly string[]): Promise<string[] | null> {
    const addresses: string[] = [];
    for (const [index, uri] of uris.entries()) {
      this.setProgress(ringProgress(index, uris.length, 0));
      this.lastKeyTime = Math.max(this.deps.now(), this.lastKeyTime + 1);
      const key = objectKey(this.lastKeyTime, this.deps.session.user.unionid);
      // The picture is stored under a name the upload host gives it: its address is made of that.
      let stored: string;
      try {
        stored = await this.deps.uploader.upload({
          url: this.deps.settings.uploadHost,
          token: this.uptoken,
          key,
          uri,
          onProgress: (sent) => this.setProgress(ringProgress(index, uris.length, sent)),
        });
      } catch (err) {
        const reason = err instanceof Error && err.message ? `（${err.message}）` : '';
        this.deps.hint(`${uploadTexts.uploadFailed}${reason}`);
        return null;
      }
      // Done: the picture's share of the ring is full, whatever progress the transport reported.
      this.setProgress(ringProgress(index, uris.length, 1));
      addresses.push(imageAddress(this.deps.settings.imageHost, stored));
    }
    return addresses;
  }
}
