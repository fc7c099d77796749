import { makeObservable, observable, runInAction } from 'mobx';
import type { ClipboardService } from '../platform/clipboard/types';

/** The clipboard as the screens use it: put a text on it, read the text last there. */
export class ClipboardStore {
  /** The clipboard text last read by `_getContent`. */
  ClipboardString = '';

  /** `clipboard` is the consent's gated one (see `consentGated`). */
  constructor(private readonly clipboard: ClipboardService) {
    makeObservable(this, { ClipboardString: observable });
  }

  async _setClipboardContent(text: string): Promise<void> {
    try {
      await this.clipboard.setString(text);
    } catch (error) {
      console.warn('Putting the text on the clipboard failed', error);
      return;
    }
    try {
      await this.clipboard.getString();
    } catch (error) {
      // The read-back only wakes the clipboard up; its answer does not matter.
      console.warn('Reading the clipboard back failed', error);
    }
  }

  /** Reads the clipboard into `ClipboardString` and answers the text (empty when it cannot be read). */
  async _getContent(): Promise<string> {
    let text: string;
    try {
      text = await this.clipboard.getString();
    } catch (error) {
      console.warn('Reading the clipboard failed', error);
      return '';
    }
    runInAction(() => {
      this.ClipboardString = text;
    });
    return text;
  }
}
