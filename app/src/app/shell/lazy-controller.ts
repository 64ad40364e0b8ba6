import { Injector, Type, inject } from '@angular/core';

import { firstPaint } from './warm-up';

/**
 * The toolkit's overlay controller that `load` imports, fetched with its overlay component the
 * first time it is asked for rather than with the screen that may use it: a screen paints without
 * waiting for the code of overlays it shows only after a tap, nor for that of an overlay it shows
 * at once: that waits for the first screen to be painted. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= firstPaint()
      .then(load)
      .then((type) => injector.get(type)));
}

/** The toolkit's dialogs (`ion-alert`), fetched with the first dialog a screen shows. */
export const dialogController = () =>
  lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
