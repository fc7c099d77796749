export { Toast, type ToastFacility } from './Toast';
export { alert, plainAlert, hintAlert, Alerts, defaultButtonText, type AlertButton } from './alert';
export { busyOverlay } from './busy';
export { BottomSheet, ModalLayer } from './Layers';
export { UiHost } from './UiHost';
export { ui, UiStore, type ToastKind } from './uiStore';
