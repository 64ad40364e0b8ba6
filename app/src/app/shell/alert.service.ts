import { Injectable } from '@angular/core';

import { lazyController } from './lazy-controller';

/** Short messages that disappear by themselves, in the middle of the screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toasts = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  presentToast(message: string, color: string): void {
    void this.toasts()
      .then((toasts) => toasts.create({ message, color, duration: 3000, position: 'middle' }))
      .then((toast) => toast.present());
  }
}
