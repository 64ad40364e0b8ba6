/*
 * Chooses the implementation behind each abstract platform class and returns the choices as
 * environment providers. `native` defaults to what the phone app's bridge reports, and a caller
 * can pass it to get either set. The choice is made when the function is called and does not
 * change afterwards. The debug log, device information, restarter and back button are the same in
 * both sets; the other services switch.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';

import { DebugLog } from './debug-log';
import { CapacitorDeviceInfo, DeviceInfo } from './device';
import {
  BrowserFiles,
  Directories,
  DocumentOpener,
  FileDownloader,
  NativeDirectories,
  NativeDocumentOpener,
  NativeFileDownloader,
} from './files';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';
import { Browsers, CapacitorBrowsers, Dialer, LinkDialer, NativeDialer, TabBrowsers } from './links';
import { isNativeApp } from './native';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network';
import { BackButton, IonicBackButton, ReloadRestarter, Restarter } from './restart';
import { BrowserShareSheet, CapacitorShareSheet, ShareSheet } from './share';

/** The platform services: Capacitor's plugins on a phone, the browser's own means in a browser. */
export function providePlatform(native = isNativeApp()): EnvironmentProviders {
  // On a phone three separate classes do the file work. In a browser `BrowserFiles` is a single
  // instance behind all three tokens: its own entry provides it and `useExisting` looks it up,
  // where `useClass` would build one instance per token.
  const files: Provider[] = native
    ? [
        { provide: Directories, useClass: NativeDirectories },
        { provide: FileDownloader, useClass: NativeFileDownloader },
        { provide: DocumentOpener, useClass: NativeDocumentOpener },
      ]
    : [
        BrowserFiles,
        { provide: Directories, useExisting: BrowserFiles },
        { provide: FileDownloader, useExisting: BrowserFiles },
        { provide: DocumentOpener, useExisting: BrowserFiles },
      ];
  // With `native` false, for example, `KeyValueStore` resolves to `BrowserStore`, `Dialer` to
  // `LinkDialer` and `Browsers` to `TabBrowsers`, none of which imports a phone plugin.
  return makeEnvironmentProviders([
    ...files,
    DebugLog,
    { provide: KeyValueStore, useClass: native ? PreferencesStore : BrowserStore },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: NetworkStatus, useClass: native ? CapacitorNetworkStatus : BrowserNetworkStatus },
    { provide: ShareSheet, useClass: native ? CapacitorShareSheet : BrowserShareSheet },
    { provide: Dialer, useClass: native ? NativeDialer : LinkDialer },
    { provide: Browsers, useClass: native ? CapacitorBrowsers : TabBrowsers },
    { provide: Restarter, useClass: ReloadRestarter },
    { provide: BackButton, useClass: IonicBackButton },
  ]);
}
