import type { Navigator } from './navigator';

/**
 * Routes the browser's back (and with it a phone's back gesture) through the navigator.
 * The history holds one spare entry above the page; each back consumes it and puts it back, so
 * every back press reaches the navigator and the screens' guards, never the page before ours.
 */
export function connectBrowserBack(navigator: Navigator, onRootBack: () => void): () => void {
  const state = { kitTrap: true };
  if (!(history.state as { kitTrap?: boolean } | null)?.kitTrap) history.pushState(state, '');
  const onPopState = () => {
    history.pushState(state, '');
    if (navigator.handleBack() === 'root') onRootBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
