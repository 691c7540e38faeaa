import { platform, type DeviceInfo } from '../platform';

/** Names the tablet for the calibration data and the login forms. */
export class Device {
  readonly deviceInfo: DeviceInfo;

  constructor(deviceInfo: DeviceInfo = platform.device) {
    this.deviceInfo = deviceInfo;
  }

  /** Android: the model name; iOS: the machine identifier. */
  async getModel(): Promise<string> {
    return (await this.deviceInfo.getInfo()).model;
  }

  /** Android: the manufacturer; iOS: the name set on the device. */
  async getManufacturer(): Promise<string> {
    const info = await this.deviceInfo.getInfo();
    return info.os === 'ios' ? info.name : info.manufacturer;
  }

  async isIpad(): Promise<boolean> {
    const info = await this.deviceInfo.getInfo();
    if (info.os !== 'ios') return false;
    return info.name.toLowerCase().includes('ipad');
  }
}
