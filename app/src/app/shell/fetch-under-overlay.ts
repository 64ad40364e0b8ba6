import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { DebugLog } from '../platform/debug-log';
import { AlertService } from './alert.service';
import { FirmHttp, failureText } from './firm-http';
import { screenLoading } from './loading.service';

/**
 * A screen's GET of what it shows, from its constructor: the loading overlay with `message` while it
 * waits, then `answered` with the answer (logged as "REG DATA"), or the failure's description as a
 * warning toast (logged as "ERROR"). The overlay goes either way; the request ends with the screen.
 */
export function fetchUnderOverlay(url: string, message: string, answered: (answer: unknown) => void): void {
  const loading = screenLoading();
  const alerts = inject(AlertService);
  const log = inject(DebugLog);
  loading.loadingPresent(message);
  inject(FirmHttp)
    .get(url)
    .pipe(takeUntilDestroyed())
    .subscribe({
      next: (answer) => {
        log.log('REG DATA', answer);
        answered(answer);
        loading.loadingDismiss();
      },
      error: (failure: unknown) => {
        log.log('ERROR', failureText(failure));
        loading.loadingDismiss();
        alerts.presentToast(failureText(failure), 'warning');
      },
    });
}
