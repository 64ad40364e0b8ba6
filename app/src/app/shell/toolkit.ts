import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

import { pageTransition } from './page-transition';

/**
 * The toolkit's set-up, as its own `provideIonicAngular` does it, less the modal and popover
 * controllers that one also provides: no screen opens a modal or a popover, and their components
 * (82 kB) would come with the first download. Pages change with the shell's own transition.
 */
export function provideToolkit(): EnvironmentProviders {
  const config = { navAnimation: pageTransition };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit hides elements it has not yet drawn unless told that this is its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
