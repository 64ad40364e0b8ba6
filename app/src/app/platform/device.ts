import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { platformName } from './native';

export type OperatingSystem = 'ios' | 'android' | 'web';

/** Device information: identifier, operating system version and kind, platform names. */
export abstract class DeviceInfo {
  /** A stable identifier of this device (in a browser, of this browser profile). */
  abstract id(): Promise<string>;
  abstract osVersion(): Promise<string>;
  abstract os(): OperatingSystem;
  /** The names of the platforms the client runs on, such as "android", "mobile", "hybrid". */
  abstract platforms(): string[];
}

/** The plugin's module, fetched with its first use rather than at start. */
const device = () => import('@capacitor/device');

/** Capacitor's device plugin, on a phone and (through its own browser behaviour) in a browser. */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  private readonly platform = inject(Platform);

  async id(): Promise<string> {
    return (await (await device()).Device.getId()).identifier;
  }

  async osVersion(): Promise<string> {
    return (await (await device()).Device.getInfo()).osVersion;
  }

  os(): OperatingSystem {
    const name = platformName();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  platforms(): string[] {
    return this.platform.platforms();
  }
}
