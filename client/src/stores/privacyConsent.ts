import { action, makeObservable, observable, runInAction } from 'mobx';
import { Android, iOS } from '../core/device';
import { MyStorage, type ConsentChoice } from '../core/MyStorage';
import type { ClipboardService } from '../platform/clipboard/types';
import type { PushService } from '../platform/push/types';

/** Where the answer is kept between runs. */
export interface ConsentStorage {
  readConsent(): Promise<ConsentChoice | undefined>;
  saveConsent(choice: ConsentChoice): Promise<void>;
}

/**
 * The person's consent to the privacy policy and the user agreement, asked at the first
 * start of the phone apps. Until the answer is known, whatever reads personal data waits
 * for it (see `consentGated`); without an agreement it reads nothing, and the shop can
 * still be browsed. The web never asks: a browser hands the clipboard over only on a
 * gesture and behind its own prompt, and the web has no push registration or device ids,
 * so the web reads none of them at start.
 */
export class PrivacyConsent {
  /** The dialog is on screen. */
  asking = false;

  private settle: (agreed: boolean) => void = () => undefined;
  private readonly answer = new Promise<boolean>((resolve) => (this.settle = resolve));
  private started = false;

  constructor(
    private readonly storage: ConsentStorage = MyStorage,
    private readonly asks: boolean = iOS || Android,
  ) {
    makeObservable<this, 'answerWith'>(this, { asking: observable, answerWith: action });
  }

  /** At start: a stored answer stands; without one the phones ask. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let stored: ConsentChoice | undefined;
    try {
      stored = await this.storage.readConsent();
    } catch (error) {
      console.warn('Reading the privacy consent failed', error);
    }
    if (stored) this.settle(stored === 'agreed');
    else if (!this.asks) this.settle(false);
    else runInAction(() => (this.asking = true));
  }

  agree(): void {
    this.answerWith('agreed');
  }

  decline(): void {
    this.answerWith('declined');
  }

  /** Settles once the answer is known: true when the person agreed. */
  agreed(): Promise<boolean> {
    return this.answer;
  }

  private answerWith(choice: ConsentChoice): void {
    if (!this.asking) return;
    this.asking = false;
    void this.storage.saveConsent(choice).catch((error: unknown) => console.warn('Saving the privacy consent failed', error));
    this.settle(choice === 'agreed');
  }
}

/**
 * The one gate in front of every read of personal data: the clipboard's text, and the push
 * service (whose registration hands the device's token to the push provider). Each call
 * waits for the consent and, without an agreement, does nothing. Writing to the clipboard is
 * the person's own doing (a share) and passes at once.
 */
export function consentGated(consent: PrivacyConsent, services: { clipboard: ClipboardService; push: PushService }): { clipboard: ClipboardService; push: PushService } {
  const { clipboard, push } = services;
  const whenAgreed =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      if (await consent.agreed()) await call(...args);
    };
  return {
    clipboard: {
      setString: (text) => clipboard.setString(text),
      getString: async () => ((await consent.agreed()) ? clipboard.getString() : ''),
    },
    push: {
      init: whenAgreed((accessId: string, accessKey: string) => push.init(accessId, accessKey)),
      registerAccount: whenAgreed((account: string) => push.registerAccount(account)),
      setBadgeNumber: whenAgreed((n: number) => push.setBadgeNumber(n)),
      // Asking to allow notices starts the push service: never before an agreement.
      askPermission: whenAgreed(() => push.askPermission()),
    },
  };
}
