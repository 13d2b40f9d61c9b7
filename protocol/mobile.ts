// The mobile numbers the service signs in and the client accepts: 11 digits, starting with 1 and a
// second digit whose allowed third digits are listed.
const MOBILE_PREFIXES: Record<string, string> = {
  '3': '0123456789',
  '4': '579',
  '5': '012356789',
  '6': '6',
  '7': '0135678',
  '8': '0123456789',
  '9': '89',
}

export function isMobilePhone(text: unknown): boolean {
  if (typeof text !== 'string' || !/^1\d{10}$/.test(text)) return false
  const third = MOBILE_PREFIXES[text[1]]
  return third !== undefined && third.includes(text[2])
}
