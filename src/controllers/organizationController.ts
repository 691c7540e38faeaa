import { LocalStorage } from '../models/localStoreage';

/** The user types stored under "organization". */
export type UserType = 'home_use' | 'organization' | 'school' | 'hospital';

/** Schools and hospitals test the child-record service's pupils and children; they keep and sync nothing. */
export function isChildRecordUser(type: string | null | undefined): type is 'school' | 'hospital' {
  return type === 'school' || type === 'hospital';
}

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
