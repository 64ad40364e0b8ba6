import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { USER_DATA_KEY } from './app/account/user-record';
import { routes } from './app/app.routes';
import { peekBrowserStore } from './app/platform/key-value-store';
import { isNativeApp } from './app/platform/native';
import { loadSettings } from './app/shell/settings';
import { fetchFirstScreen } from './app/shell/warm-up';

fetchFirstScreen(routes, window.location.pathname, !isNativeApp() && !peekBrowserStore(USER_DATA_KEY));
loadSettings(window.location.origin)
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((error: unknown) => console.error(error));
