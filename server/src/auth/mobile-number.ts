/*
 * Passes on exactly eleven digits starting 13 to 19, or throws badInput.
 */
import { badInput } from '../errors.ts';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function requireMobileNumber(mobile: string): string {
  if (!MAINLAND_MOBILE.test(mobile)) throw badInput('请输入正确的手机号码');
  return mobile;
}
