/** What the profile shows for a part the person never filled in (the nickname: `shownName`). */
export const DEFAULT_BRIEF = '该用户很高冷，没有留下个性签名～';

/** The sex codes, in the order the sex editor lists them. */
export const Sex = { secret: 0, male: 1, female: 2 } as const;

export const SEX_CHOICES = [
  { value: Sex.secret, text: '保密' },
  { value: Sex.male, text: '男' },
  { value: Sex.female, text: '女' },
] as const;
