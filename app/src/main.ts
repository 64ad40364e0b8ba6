import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { loadSettings } from './app/shell/settings';
import { fetchFirstScreen } from './app/shell/warm-up';

fetchFirstScreen(routes, window.location.pathname);
loadSettings(window.location.origin)
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((error: unknown) => console.error(error));
