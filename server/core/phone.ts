// Eleven digits: "1", an allowed second-and-third-digit pair, eight more digits.
const mobile = /^1(3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && mobile.test(text);
}
