import { badRequest } from '../core/envelope.ts';
import { isMobile } from '../core/phone.ts';

/** The phone number of a sign-in body, which the avatar app sends twice under two spellings. */
export function phoneFrom(...candidates: unknown[]): string {
  const phone = candidates.find((c) => typeof c === 'string' && c !== '');
  if (!isMobile(phone)) throw badRequest('请输入正确的手机号');
  return phone;
}
