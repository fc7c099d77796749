import { ui } from './uiStore';

/** The single busy overlay of the process: no dimming, a large spinner, swallows every touch. */
export const busyOverlay = {
  show: (): void => ui.setBusy(true),
  hide: (): void => ui.setBusy(false),
  get visible(): boolean {
    return ui.busy;
  },
};
