import { watch } from 'vue';
import type { Navigator } from '@/kit/navigator';
import { Routes } from '@/app/navigation/routes';
import { readInvitation, type Invitation } from './invitation-link';

/**
 * Follows an invitation link the program was opened with, or one opened while it runs: the start
 * goes on as usual (consent, sign-in), and once the person is signed in (home at the bottom of the
 * stack) the join-story screen opens with the link's code.
 */
export function followInvitationLinks(navigator: Navigator): void {
  let pending = takeInvitation();
  const openWhenSignedIn = () => {
    if (!pending || navigator.stack.value[0]?.name !== Routes.home) return;
    const { code } = pending;
    pending = undefined;
    // An earlier link's join screen (and whatever is over it) gives way, so the new screen starts afresh with the new code.
    const open = navigator.stack.value.findIndex((entry) => entry.name === Routes.joinStory);
    if (open > 0) while (navigator.stack.value.length > open) navigator.back();
    void navigator.toNamed(Routes.joinStory, code);
  };
  watch(navigator.stack, openWhenSignedIn);
  window.addEventListener('hashchange', () => {
    pending = takeInvitation() ?? pending;
    openWhenSignedIn();
  });
}

/** The invitation in the page's address, taken out of it so that neither a reload nor a back press onto its entry follows it again. */
function takeInvitation(): Invitation | undefined {
  const invitation = readInvitation(window.location.hash);
  if (invitation) history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}`);
  return invitation;
}
