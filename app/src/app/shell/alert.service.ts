import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Short messages that disappear by themselves, in the middle of the screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toasts = inject(ToastController);

  presentToast(message: string, color: string): void {
    void this.toasts.create({ message, color, duration: 3000, position: 'middle' }).then((toast) => toast.present());
  }
}
