// The mobile numbers the service signs in and the client accepts: 11 digits, a 1, then a second digit
// and the third digits allowed after it (3x, 45/47/49, 5 but 54, 66, 70/71/73/75/76/77/78, 8x, 98/99).
const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|66|7[0135678]|8\d|9[89])\d{8}$/

export function isMobilePhone(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}
