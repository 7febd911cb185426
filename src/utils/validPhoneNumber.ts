/** Second-and-third digits that mobile numbers may start with after the leading "1". */
const PAIRS = '3[0-9]|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9]';

const MOBILE = new RegExp(`^1(?:${PAIRS})[0-9]{8}$`);

/** True exactly for an eleven-digit mobile number with an allowed prefix; nothing else is trimmed or accepted. */
export function validPhoneNumber(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
