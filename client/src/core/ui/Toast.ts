import { ui, type ToastKind } from './uiStore';

function show(kind: ToastKind) {
  return (text: string): void => ui.showToast(kind, text);
}

/** The toast facility: a short text shown briefly over the screen, with an icon for every kind but `message`. */
export const Toast = {
  show: (text: string, kind: ToastKind = 'message'): void => ui.showToast(kind, text),
  message: show('message'),
  success: show('success'),
  fail: show('fail'),
  smile: show('smile'),
  sad: show('sad'),
};
export type ToastFacility = typeof Toast;
