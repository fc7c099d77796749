import { emit } from '../events';
import { ui, type AlertButton } from './uiStore';
import { failureWords } from '../failureWords';

export type { AlertButton };

/** The one confirming button of alerts that give none. */
export const defaultButtonText = '确定';

/**
 * A titled alert with buttons, like the platform's: only a button closes it, and the
 * button runs after the alert has gone.
 */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  ui.showAlert({
    title,
    ...(message !== undefined ? { message } : {}),
    buttons: buttons?.length ? buttons : [{ text: defaultButtonText }],
  });
}

/** A plain alert: only a text and one confirming button. */
export function plainAlert(message: string, onPress?: () => void): void {
  ui.showAlert({ message, buttons: [{ text: defaultButtonText, ...(onPress ? { onPress } : {}) }] });
}

/** The alert most refusals use: titled "提示" with the server's message or a fixed text. */
export function hintAlert(message: string, onPress?: () => void): void {
  alert('提示', message, [{ text: defaultButtonText, ...(onPress ? { onPress } : {}) }]);
}

/** The texts of the alert that asks a signed-out customer to sign in. */
export const signInTexts = { message: failureWords.signInFirst, cancel: '取消', signIn: '去登陆' } as const;

/**
 * "提示" / "请先登录！" for a signed-out customer, who may stay or go to the login screen
 * (the app opens it on `signInNeeded`); `beforeLogin` runs first, to put a sheet away.
 */
export function signInAlert(beforeLogin?: () => void): void {
  const toLogin = () => {
    beforeLogin?.();
    emit('signInNeeded', true);
  };
  alert('提示', signInTexts.message, [
    { text: signInTexts.cancel, style: 'cancel' },
    { text: signInTexts.signIn, onPress: toLogin },
  ]);
}

export const Alerts = { alert, plainAlert, hintAlert, signInAlert };
