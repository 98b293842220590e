import type { Navigator } from '@/kit/navigator';
import type { AccountProof } from '../controllers/account-proof';

/** The proof dialog over a change's screen; true when the proof was taken, anything else when it was put away. */
export function openAccountProofDialog(navigator: Navigator, proof: AccountProof): Promise<unknown> {
  return navigator.dialog(() => import('./AccountProofDialog.vue'), { proof });
}
