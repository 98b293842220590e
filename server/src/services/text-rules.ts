import { badInput } from '../errors.ts';

export interface TextRule {
  max: number;
  label: string;
  notBlank?: boolean;
}

/** Texts are kept as typed; only emptiness and length are checked. */
export function requireText(value: string, rule: TextRule): string {
  if (rule.notBlank && value.trim() === '') throw badInput(`请填写${rule.label}`);
  if (value.length > rule.max) throw badInput(`${rule.label}不能超过${rule.max}个字`);
  return value;
}
