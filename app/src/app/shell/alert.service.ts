import { Injectable } from '@angular/core';

import { lazyController } from './lazy-controller';

/** A button on a toast, and what it does. */
export interface ToastAction {
  readonly text: string;
  readonly handler: () => void;
}

/** Short messages that disappear by themselves, in the middle of the screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toasts = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  /** A message with a button stays longer, to leave time to reach the button. */
  presentToast(message: string, color: string, action?: ToastAction): void {
    void this.toasts()
      .then((toasts) =>
        toasts.create({
          message,
          color,
          duration: action ? 10_000 : 3000,
          position: 'middle',
          ...(action && { buttons: [{ text: action.text, handler: action.handler }], cssClass: 'toast-with-action' }),
        }),
      )
      .then((toast) => toast.present());
  }
}
