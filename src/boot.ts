// The page's entry: the database worker starts before the application's code has even arrived, so the
// WebAssembly file and the storage install run while React and the first screen load.
import { Capacitor } from '@capacitor/core';
import { startSqlWorker } from './platform/web/sqlite';

if (!Capacitor.isNativePlatform()) startSqlWorker();

import('./main')
  .then((m) => m.main())
  .catch((e: unknown) => console.log('start: ', e));
