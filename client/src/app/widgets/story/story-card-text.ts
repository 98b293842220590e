// lightFormat takes no locale: format would bring the whole English one into the home screen's code.
import { lightFormat } from 'date-fns';
import { shownName, type User } from '../../models/entity/user';

export const SHOWN_MEMBERS = 3;

/** The members shown on a card: at most the first three. */
export function shownMembers(members: readonly User[]): User[] {
  return members.slice(0, SHOWN_MEMBERS);
}

/** "A、B、C", with "等" when more members follow; a member without a nickname goes by the default one. */
export function membersText(members: readonly User[]): string {
  const names = shownMembers(members).map(shownName);
  return names.join('、') + (members.length > SHOWN_MEMBERS ? '等' : '');
}

export function beginDateText(date: Date): string {
  return lightFormat(date, 'yyyy年MM月dd日');
}
