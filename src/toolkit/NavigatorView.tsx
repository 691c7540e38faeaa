/*
 * Renders a navigator's routes as full-size layers in list order, so later routes paint over
 * earlier ones. Each notification from the navigator leads to a redraw that reads the routes
 * afresh and works out which layers are hidden or inert. Dismissing a modal goes the other way:
 * its barrier asks the navigator to remove the entry.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { useNotifier } from './ChangeNotifier';
import type { NavigatorState, RouteEntry } from './Navigator';
import { BuildContextScope, StateView } from './State';

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function RouteContent({ entry }: { entry: RouteEntry }): ReactNode {
  // StateView provides the context itself; a route with only a builder needs the provider below
  // for useBuildContext to work inside it.
  if (entry.state) return <StateView state={entry.state} />;
  return <BuildContextScope.Provider value={entry.context}>{entry.spec.builder?.(entry.context) ?? null}</BuildContextScope.Provider>;
}

/**
 * Barrier and content are siblings, so a click on the content never bubbles to the barrier's
 * handler.
 */
function ModalLayer({ entry, navigator }: { entry: RouteEntry; navigator: NavigatorState }): ReactNode {
  const bottom = entry.spec.alignment === 'bottom';
  return (
    <div style={{ ...layer, display: 'flex', alignItems: bottom ? 'flex-end' : 'center', justifyContent: 'center' }} role="dialog" aria-modal="true">
      <div
        data-barrier=""
        style={{ ...layer, background: entry.spec.barrierColor ?? 'rgba(0,0,0,0.54)' }}
        onClick={() => {
          if (entry.spec.barrierDismissible && entry.isCurrent) navigator.removeRoute(entry);
        }}
      />
      <div style={{ position: 'relative', maxWidth: '100%', maxHeight: '100%', width: bottom ? '100%' : undefined }}>
        <RouteContent entry={entry} />
      </div>
    </div>
  );
}

/**
 * Draws the stack. Pages below the top page stay mounted but hidden; everything below the top route
 * stays visible where it is not covered, and takes no input.
 */
export function NavigatorView({ navigator, onMount }: { navigator: NavigatorState; onMount?: () => () => void }): ReactNode {
  useNotifier(navigator);
  // The function that onMount returns becomes the effect's cleanup; passing a new onMount on a
  // later render runs that cleanup and mounts again.
  useEffect(() => onMount?.(), [onMount]);
  const routes = navigator.routes;
  // For page, modal, page, modal this ends at 2: layers 0 and 1 are hidden, 2 is visible but
  // inert, 3 takes input. Without a page it stays -1 and hides nothing.
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <div style={{ ...layer, position: 'fixed' }} data-navigator="">
      {routes.map((entry, i) => {
        const hidden = i < topPage;
        const inert = i < routes.length - 1;
        return (
          <div
            key={entry.id}
            data-route={entry.id}
            data-route-kind={entry.kind}
            style={{ ...layer, display: hidden ? 'none' : undefined }}
            inert={inert}
            aria-hidden={hidden ? true : undefined}
          >
            {entry.kind === 'modal' ? <ModalLayer entry={entry} navigator={navigator} /> : <RouteContent entry={entry} />}
          </div>
        );
      })}
    </div>
  );
}
