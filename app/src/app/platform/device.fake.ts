/*
 * Answers from writable fields, so a test changes an answer by assigning to one. The platform
 * names follow from `system`: 'ios' gives 'ios', 'mobile' and 'hybrid'.
 */
import { Injectable } from '@angular/core';

import { DeviceInfo, OperatingSystem } from './device';

@Injectable()
export class FakeDeviceInfo extends DeviceInfo {
  deviceId = 'fake-device-0001';
  version = '17.0';
  system: OperatingSystem = 'android';

  id(): Promise<string> {
    return Promise.resolve(this.deviceId);
  }

  osVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  os(): OperatingSystem {
    return this.system;
  }

  platforms(): string[] {
    return this.system === 'web' ? ['desktop'] : [this.system, 'mobile', 'hybrid'];
  }
}
