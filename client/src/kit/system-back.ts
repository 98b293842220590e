import type { Navigator } from './navigator';

interface TrapState {
  kitTrap: true;
  /** the history's length with our first entry and everything before it */
  entriesToOurs: number;
}

/**
 * Routes the browser's back (and with it a phone's back gesture) through the navigator.
 * The history holds one spare entry above the page; each back consumes it and puts it back, so
 * every back press reaches the navigator and the screens' guards, never the page before ours.
 * When the navigator has nothing left to close, `onRootBack` gets a `leave` that goes back past
 * all of our entries to the page before ours. An address of the page opened while it runs (a link
 * followed in the same tab) is no back press; whoever follows it gives its entry our address back.
 */
export function connectBrowserBack(navigator: Navigator, onRootBack: (leave: () => void) => void): () => void {
  const current = history.state as Partial<TrapState> | null;
  const entriesToOurs = current?.kitTrap && current.entriesToOurs ? current.entriesToOurs : history.length;
  const state: TrapState = { kitTrap: true, entriesToOurs };
  if (!current?.kitTrap) history.pushState(state, '');
  const ourAddress = window.location.href;
  const onPopState = () => {
    const arrived = history.state as Partial<TrapState> | null;
    if (!arrived?.kitTrap && window.location.href !== ourAddress) {
      // Not a back press but an address of this page opened anew (a link followed in the same tab): its
      // entry becomes the spare one, so the next back press is one again and lands on an entry of ours.
      history.replaceState(state, '');
      return;
    }
    history.pushState(state, '');
    if (navigator.handleBack() === 'root') onRootBack(leave);
  };
  const disconnect = () => window.removeEventListener('popstate', onPopState);
  const leave = () => {
    disconnect();
    // Right after a push nothing lies ahead, so the current entry is the last one.
    const steps = history.length - (entriesToOurs - 1);
    if (entriesToOurs > 1) history.go(-steps);
    else window.close();
  };
  window.addEventListener('popstate', onPopState);
  return disconnect;
}
