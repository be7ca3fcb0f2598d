// Toasts, dialogs, the loading indicator, external links and the push log.
// (Filled in by the feedback work; the signatures are what callers rely on.)

export interface DialogOptions {
  title: string;
  text: string;
  buttons: string[];
  /** One action per button, in the same order; a missing one only closes the dialog. */
  actions?: Array<(() => void) | undefined | null>;
}

export function showToast(_message: string, _duration?: string, _position?: string): void {}

export function showNotification(_options: DialogOptions): void {}

export function showLoader(_text?: string): void {}

export function hideLoader(_instantly?: boolean): void {}

export function openExternalLink(_address: string, _inApp: boolean, _type: string): void {}

export function addLog(_text: string): void {}
