import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

export type ToastKind = 'message' | 'success' | 'fail' | 'smile' | 'sad';

export interface ToastEntry {
  id: number;
  kind: ToastKind;
  text: string;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertEntry {
  id: number;
  /** Absent for a plain alert, which shows only its text. */
  title?: string;
  message?: string;
  buttons: AlertButton[];
}

export interface LayerEntry {
  id: number;
  /** Bottom sheets slide up from the bottom; modal layers cover the screen. */
  kind: 'sheet' | 'layer';
  content: ReactNode;
  onRequestClose?: () => void;
}

/**
 * What the app's own overlays show: toasts, alerts, the busy overlay and modal layers.
 * One host draws it above the navigation, so all of it looks and behaves the same on
 * Android, iOS and the web, and browser journeys can read it.
 */
export class UiStore {
  toasts: ToastEntry[] = [];
  alerts: AlertEntry[] = [];
  layers: LayerEntry[] = [];
  busy = false;
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly toastMs = 2000) {
    makeObservable<UiStore, 'removeToast'>(this, {
      toasts: observableRef,
      alerts: observableRef,
      layers: observableRef,
      busy: observable,
      showToast: action,
      removeToast: action,
      showAlert: action,
      closeAlert: action,
      setBusy: action,
      openLayer: action,
      updateLayer: action,
      closeLayer: action,
      reset: action,
    });
  }

  showToast(kind: ToastKind, text: string): void {
    const id = this.nextId++;
    // Toasts stack; the oldest goes when too many pile up.
    this.toasts = [...this.toasts.slice(-4), { id, kind, text }];
    this.timers.set(
      id,
      setTimeout(() => this.removeToast(id), this.toastMs),
    );
  }

  private removeToast(id: number): void {
    this.timers.delete(id);
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }

  showAlert(entry: Omit<AlertEntry, 'id'>): number {
    const id = this.nextId++;
    this.alerts = [...this.alerts, { ...entry, id }];
    return id;
  }

  /** Closes an alert by one of its buttons, which runs after the alert has gone. */
  closeAlert(id: number, pressed: AlertButton): void {
    if (!this.alerts.some((a) => a.id === id)) return;
    this.alerts = this.alerts.filter((a) => a.id !== id);
    pressed.onPress?.();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  openLayer(kind: LayerEntry['kind'], content: ReactNode, onRequestClose?: () => void): number {
    const id = this.nextId++;
    this.layers = [...this.layers, { id, kind, content, ...(onRequestClose ? { onRequestClose } : {}) }];
    return id;
  }

  updateLayer(id: number, content: ReactNode, onRequestClose?: () => void): void {
    this.layers = this.layers.map((l) => (l.id === id ? { ...l, content, ...(onRequestClose ? { onRequestClose } : {}) } : l));
  }

  closeLayer(id: number): void {
    this.layers = this.layers.filter((l) => l.id !== id);
  }

  /** Clears every overlay and timer (tests). */
  reset(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.toasts = [];
    this.alerts = [];
    this.layers = [];
    this.busy = false;
  }
}

/** The process-wide overlays. */
export const ui = new UiStore();
