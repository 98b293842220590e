import type { AppServices } from '@/app/managers/app-services';
import { shownName } from '@/app/models/entity/user';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { TextEditing } from '@/app/navigation/single-text-editor';
import { Api, call } from '@/app/net/endpoints';

type Services = Pick<AppServices, 'requestClient' | 'userManager'>;

/**
 * A profile field edited as one text: it starts from the stored value each time the editor opens, "保存" is
 * always enabled and the text goes to the server exactly as typed (an emptied field saves it empty); once
 * accepted it is written into the signed-in user, so every screen bound to it follows at once.
 */
function profileText(initial: () => string, send: (text: string) => Promise<ResultResponse>, accept: (text: string) => void): TextEditing {
  return {
    initial,
    allows: () => true,
    enabledAtOnce: true,
    save: async (text) => {
      const response = await send(text);
      if (response.isSuccess) accept(text);
      return response.isSuccess;
    },
  };
}

/** The nickname, starting from the one shown (its default when there is none). */
export const nicknameEditing = ({ requestClient, userManager }: Services): TextEditing =>
  profileText(
    () => shownName(userManager.user.value),
    (userName) => call(requestClient, Api.userUpdateName, { userName }),
    (name) => userManager.setName(name),
  );

/** The introduction, starting from the stored one, or empty. */
export const introductionEditing = ({ requestClient, userManager }: Services): TextEditing =>
  profileText(
    () => userManager.user.value?.userBrief ?? '',
    (userBrief) => call(requestClient, Api.userUpdateBrief, { userBrief }),
    (brief) => userManager.setBrief(brief),
  );
