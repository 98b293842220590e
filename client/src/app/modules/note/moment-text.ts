// lightFormat takes no locale: format would bring the whole English one into the screens' code.
import { lightFormat } from 'date-fns';
import type { User } from '@/app/models/entity/user';

/** what the program calls a person who has not chosen a nickname */
const NICKNAME_UNSET = '神秘人';

export function authorName(user: User | undefined): string {
  return user?.userName ?? NICKNAME_UNSET;
}

/** when a moment, comment or reply was written, to the minute */
export function momentTimeText(date: Date): string {
  return lightFormat(date, 'yyyy年MM月dd日 HH:mm');
}
