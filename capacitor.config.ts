/*
 * Sets the app's identity, serves the built `dist` folder, and turns off SQLite encryption and
 * `CapacitorHttp`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velumo.hearing',
  appName: 'เวลูโม ตรวจการได้ยิน',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
