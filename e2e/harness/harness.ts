import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { configurePlatform, platform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

const harness = { DBHelper, LocalStorage, configurePlatform, webPlatform, platform: () => platform };
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
document.title = 'harness ready';
