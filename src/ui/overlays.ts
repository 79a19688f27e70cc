import type { ReactNode } from 'react';

import { Listeners } from '#/platform/listeners';

import type { AppNavigator } from './AppNavigator';

/** One message bar: its text, colour and how long it stays. */
export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  readonly durationMs: number;
}

/** Shows message bars one after another: a new bar waits behind the visible one. */
export class MessageHost {
  private queue: MessageBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Listeners();

  get visible(): MessageBar | undefined {
    return this.queue[0];
  }

  enqueue(text: string, color: string, durationMs: number): void {
    this.queue = [...this.queue, { id: this.nextId++, text, color, durationMs }];
    if (this.queue.length === 1) this.startTimer();
    this.listeners.notify();
  }

  dismiss(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startTimer();
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  private startTimer(): void {
    const bar = this.queue[0];
    if (bar) this.timer = setTimeout(() => this.dismiss(), bar.durationMs);
  }
}

export interface DialogHandle {
  readonly isMounted: boolean;
  close(): void;
}

/** Closes a dialog if it is still up; closing must never fail the caller. */
export function closeQuietly(handle: DialogHandle | undefined): void {
  try {
    if (handle?.isMounted) handle.close();
  } catch {
    // a dialog that cannot be closed any more is gone already
  }
}

export interface DialogOptions {
  /** A tap beside the dialog or Escape closes it; true unless said otherwise. */
  readonly dismissOnBackdrop?: boolean;
  readonly onDismiss?: () => void;
  /** `alertdialog` for what interrupts the pupil and wants an answer (notices, time-up). */
  readonly role?: 'dialog' | 'alertdialog';
  /** The dialog's name for a screen reader when it has no heading of its own. */
  readonly label?: string;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismissOnBackdrop: boolean;
  readonly onDismiss?: () => void;
  readonly role: 'dialog' | 'alertdialog';
  readonly label?: string;
}

/** Modal dialogs over the current screen, the newest on top. */
export class DialogHost {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show(content: ReactNode, options: DialogOptions = {}): DialogHandle {
    const dialog: OpenDialog = {
      id: this.nextId++,
      content,
      dismissOnBackdrop: options.dismissOnBackdrop ?? true,
      onDismiss: options.onDismiss,
      role: options.role ?? 'dialog',
      label: options.label,
    };
    this.open = [...this.open, dialog];
    this.listeners.notify();
    const isMounted = () => this.open.some((d) => d.id === dialog.id);
    return {
      get isMounted() {
        return isMounted();
      },
      close: () => this.remove(dialog.id),
    };
  }

  /** The backdrop of the top dialog was tapped, or Escape pressed in it. */
  backdropTapped(id: number): void {
    const dialog = this.open.find((d) => d.id === id);
    if (dialog?.dismissOnBackdrop) this.remove(id);
  }

  /**
   * The system back action with dialogs up: the top dialog closes as a tap beside it would,
   * and one that wants an answer keeps it. True when a dialog took the press, so the screen
   * under it does not move.
   */
  backPressed(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    this.backdropTapped(top.id);
    return true;
  }

  closeAll(): void {
    for (const dialog of this.open) this.remove(dialog.id);
  }

  private remove(id: number): void {
    const dialog = this.open.find((d) => d.id === id);
    if (!dialog) return;
    this.open = this.open.filter((d) => d.id !== id);
    this.listeners.notify();
    dialog.onDismiss?.();
  }

  readonly subscribe = this.listeners.subscribe;
}

/**
 * The running app's navigator and overlay hosts, set by the root while it is mounted.
 * Code that is not a screen (message bars, the progress dialog, the way back to the login
 * after a lost session) reaches them here; before the root is up, or in a unit test,
 * there is nothing to show on, and they only log.
 */
export interface NavigationContext {
  readonly navigator: AppNavigator;
  readonly messages: MessageHost;
  readonly dialogs: DialogHost;
}

export const navigatorKey: { current: NavigationContext | undefined } = { current: undefined };

/**
 * Android's back button: a dialog takes it first; then a screen that refuses back (the
 * exam) keeps it, a pushed screen closes, and on a phase screen the app leaves.
 */
export function systemBack(context: NavigationContext, exitApp: () => void): void {
  if (context.dialogs.backPressed()) return;
  if (context.navigator.isBackRefused) return;
  if (!context.navigator.close()) exitApp();
}
