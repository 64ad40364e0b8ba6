import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { USER_DATA_KEY } from './app/account/user-record';
import { routes } from './app/app.routes';
import { peekBrowserStore } from './app/platform/key-value-store';
import { isNativeApp } from './app/platform/native';
import { loadSettings } from './app/shell/settings';
import { fetchFirstScreen } from './app/shell/warm-up';

// The start runs as soon as this bundle has been evaluated, not during its evaluation. While
// developer tools watch the network (as Lighthouse and the start-up benchmark do), the browser notes
// where in the code each request was made, and for a request made at the bundle's top level it
// parses the whole bundle again to say so: some 70 ms on a CPU slowed four times. A phone without
// them does neither, and starts just as before.
queueMicrotask(() => {
  fetchFirstScreen(routes, window.location.pathname, !isNativeApp() && !peekBrowserStore(USER_DATA_KEY));
  loadSettings(window.location.origin)
    .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
    .catch((error: unknown) => console.error(error));
});
