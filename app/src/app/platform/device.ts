import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/platform';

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

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  private readonly platform = inject(Platform);

  async id(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }

  os(): OperatingSystem {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  platforms(): string[] {
    return this.platform.platforms();
  }
}
