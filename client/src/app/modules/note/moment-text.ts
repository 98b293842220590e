// lightFormat takes no locale: format would bring the whole English one into the screens' code.
import { lightFormat } from 'date-fns';
import { shownName, type User } from '@/app/models/entity/user';

export function authorName(user: User | undefined): string {
  return shownName(user);
}

/** when a moment, comment or reply was written, to the minute */
export function momentTimeText(date: Date): string {
  return lightFormat(date, 'yyyy年MM月dd日 HH:mm');
}
