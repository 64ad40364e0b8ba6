/*
 * Binds the abstract platform classes to their fakes for Angular's injector. The fake classes are
 * registered under their own names and the abstract classes are aliases of them. The code under
 * test and a test that injects the fake therefore share one instance within an injector, and with
 * it whatever the fake holds or records.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { DebugLog } from './debug-log';
import { FakeDebugLog } from './debug-log.fake';
import { DeviceInfo } from './device';
import { FakeDeviceInfo } from './device.fake';
import { Directories, DocumentOpener, FileDownloader } from './files';
import { FakeFiles } from './files.fake';
import { KeyValueStore } from './key-value-store';
import { FakeKeyValueStore } from './key-value-store.fake';
import { Browsers, Dialer } from './links';
import { FakeBrowsers, FakeDialer } from './links.fake';
import { NetworkStatus } from './network';
import { FakeNetworkStatus } from './network.fake';
import { BackButton, Restarter } from './restart';
import { FakeBackButton, FakeRestarter } from './restart.fake';
import { ShareSheet } from './share';
import { FakeShareSheet } from './share.fake';

/**
 * Every platform service as an in-memory fake. Tests reach a fake through its own class,
 * for example `TestBed.inject(FakeKeyValueStore)`.
 */
export function providePlatformFakes(): EnvironmentProviders {
  // With `useClass` the abstract token would get an instance of its own: a test would fill
  // `values` on one `FakeKeyValueStore` while the code read another. The abstract constructor type
  // is what lets an abstract class be passed as the token.
  const fake = <T>(token: abstract new (...args: never[]) => T, implementation: new () => T) => [
    implementation,
    { provide: token, useExisting: implementation },
  ];
  // `FakeFiles` stands behind three tokens, so it is listed once and aliased by hand; all three
  // resolve to the same object.
  return makeEnvironmentProviders([
    ...fake(DebugLog, FakeDebugLog),
    ...fake(KeyValueStore, FakeKeyValueStore),
    FakeFiles,
    { provide: Directories, useExisting: FakeFiles },
    { provide: FileDownloader, useExisting: FakeFiles },
    { provide: DocumentOpener, useExisting: FakeFiles },
    ...fake(DeviceInfo, FakeDeviceInfo),
    ...fake(NetworkStatus, FakeNetworkStatus),
    ...fake(ShareSheet, FakeShareSheet),
    ...fake(Dialer, FakeDialer),
    ...fake(Browsers, FakeBrowsers),
    ...fake(Restarter, FakeRestarter),
    ...fake(BackButton, FakeBackButton),
  ]);
}
