import { isValidElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { PatientProviderController } from '../../src/controllers/patientProviderController';
import { RouterGenerate } from '../../src/route';
import { NavigatorState, Providers, StateView, type RouteEntry, type ScreenSize } from '../../src/toolkit';
import { createElement } from 'react';

export const tablet: ScreenSize = { width: 1280, height: 800 };

/** A navigator like the shell's, on a fixed screen, with one page below. */
export function shellNavigator(
  size: ScreenSize = tablet,
  providers = new Providers([new MenuProviderController(), new PatientProviderController(), new HeadphoneInstallController()]),
): NavigatorState {
  const nav = new NavigatorState(providers, (s) => RouterGenerate.generateRoute(s), () => size);
  void nav.pushNamed('/');
  return nav;
}

/** The markup a route draws now. */
export function drawn(entry: RouteEntry | undefined): string {
  if (!entry) throw new Error('no route');
  const node: ReactNode = entry.state ? createElement(StateView, { state: entry.state }) : entry.spec.builder?.(entry.context);
  return isValidElement(node) ? renderToStaticMarkup(node) : String(node ?? '');
}

/** The visible text of some markup, tags removed. */
export function textOf(html: string): string {
  return html
    .replace(/<style>.*?<\/style>/gs, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The asset paths of the pictures in some markup, in document order. */
export function pictures(html: string): string[] {
  return [...html.matchAll(/data-asset="([^"]+)"/g)].map((m) => m[1]);
}
