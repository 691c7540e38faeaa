/*
 * Reads and writes one text in LocalStorage under a key fixed at construction. Writing returns at
 * once, and a failed write is dropped silently.
 */
import { LocalStorage } from '../models/localStoreage';

export class OrganizationController {
  readonly key: string;

  constructor(key = 'organization') {
    this.key = key;
  }

  getOrganization(): Promise<string | null> {
    return new LocalStorage().getData(this.key);
  }

  setOrganization(value: string): void {
    void new LocalStorage().setData(this.key, value).catch(() => undefined);
  }
}
