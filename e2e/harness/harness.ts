/*
 * Puts the app's real models, platform adapters and dialogs on window.harness so that browser
 * tests can drive them through page.evaluate. The object is published first and then extended in
 * place with the sound, headset and CSV parts and two helpers. The exported types describe it to
 * the specs, which import nothing else from here.
 */
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { configurePlatform, platform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { WorkerSqlEngine } from '../../src/platform/web/sqlite';

/**
 * platform is a function because the imported binding can change; a plain property would keep the
 * value it had when this line ran.
 */
const harness = { DBHelper, LocalStorage, configurePlatform, webPlatform, WorkerSqlEngine, platform: () => platform };
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
// The specs wait for this title. The module runs through without a pause, so the additions further
// down are in place before a test can see it.
document.title = 'harness ready';

// Audio channel, headset and CSV export.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorState, NavigatorView } from '../../src/toolkit';
import { WebSoundChannel } from '../../src/platform/web/sound';
import { WebHeadsetDetector } from '../../src/platform/web/headset';
import { DownloadCSVDialog } from '../../src/widgets/downloadCSV';
import { csvText } from '../../src/models/csv';
import { SoundPLayer } from '../../src/models/soundPlayer';
import { NativeController } from '../../src/controllers/nativeController';

/** A mono 16-bit PCM WAV of `seconds` at `rate`, every sample `value` (-1..1), as base64. */
function wavBase64(value: number, seconds: number, rate: number): string {
  const frames = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  const tag = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  tag(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + data − 8 = 36 + data.
  view.setUint32(4, 36 + frames * 2, true);
  tag(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, frames * 2, true);
  // For 0.5 this is 16383.5, rounded to 16384, which is exactly half of 32768. A value of -1 gives
  // -32767, so the range is not exceeded.
  const sample = Math.round(value * 32767);
  for (let i = 0; i < frames; i++) view.setInt16(44 + i * 2, sample, true);
  let binary = '';
  const bytes = new Uint8Array(view.buffer);
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** Draws a navigator of its own into the page; dialogs are pushed through its root context. */
function mountNavigator(): NavigatorState {
  const nav = new NavigatorState();
  const el = document.createElement('div');
  document.body.append(el);
  createRoot(el).render(createElement(NavigatorView, { navigator: nav }));
  return nav;
}

// Extends the object window.harness already points to. TypeScript does not follow this, so
// AudioHarness must be kept in step by hand.
Object.assign(harness, { WebSoundChannel, WebHeadsetDetector, DownloadCSVDialog, csvText, SoundPLayer, NativeController, wavBase64, mountNavigator });
export type AudioHarness = Harness & {
  WebSoundChannel: typeof WebSoundChannel;
  WebHeadsetDetector: typeof WebHeadsetDetector;
  DownloadCSVDialog: typeof DownloadCSVDialog;
  csvText: typeof csvText;
  SoundPLayer: typeof SoundPLayer;
  NativeController: typeof NativeController;
  wavBase64: typeof wavBase64;
  mountNavigator: typeof mountNavigator;
};
