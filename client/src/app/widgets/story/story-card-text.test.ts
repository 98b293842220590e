/*
 * Checks the member list and start date written on a story card, including the cut after three
 * names and the default for a missing nickname.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/entity/user';
import { beginDateText, membersText, shownMembers } from './story-card-text';

const members = (...names: Array<string | undefined>) => names.map((userName) => new User({ userName }));

describe('story card texts', () => {
  it.each([
    [[], ''],
    [['A', 'B'], 'A、B'],
    [['A', 'B', 'C'], 'A、B、C'],
    [['A', 'B', 'C', 'D'], 'A、B、C等'],
    [['A', 'B', 'C', 'D', 'E'], 'A、B、C等'],
    [['A', undefined, 'C'], 'A、神秘人、C'],
  ])('members %j are written %s', (names, text) => {
    expect(membersText(members(...names))).toBe(text);
    // The cut is checked apart from the text: five names still give three members.
    expect(shownMembers(members(...names))).toHaveLength(Math.min(names.length, 3));
  });

  it('writes the start date with leading zeros', () => {
    // Date counts months from 0, so (2024, 0, 5) is 5 January and comes out as 01月05日.
    expect(beginDateText(new Date(2024, 0, 5))).toBe('2024年01月05日');
    expect(beginDateText(new Date(2024, 2, 3, 23, 59))).toBe('2024年03月03日');
  });
});
