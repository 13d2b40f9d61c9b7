// Codes and limits both sides share. This module holds no schema, so the client can import
// its values without taking the schema library into its bundle.

/** Codes that the server sends may be numbers or text; they count the same ("1" and 1). */
export const sameCode = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** Work type codes: "1" picture work, "2" article, "3" VR work, "5" video work; "10" marks a group row. */
export const WORK_TYPES = ['1', '3', '5'] as const
export const GROUP_ROW_TYPE = '10'

/** Group status: "1" open (in progress), "2" closed. */
export const GROUP_OPEN = '1'
export const GROUP_CLOSED = '2'

/** The `id` of the conversation row that stands for the system messages. */
export const SYSTEM_SESSION_ID = '-1'

/** Longest chat text, in characters. */
export const CHAT_TEXT_MAX = 1000

/** A red envelope: at most this many shares, this much money in all (yuan), this long a blessing. */
export const RED_ENVELOPE_MAX_COUNT = 100
export const RED_ENVELOPE_MAX_AMOUNT = 200
export const BLESSING_MAX = 12

/** The kinds of upload that "upload/getSignuature" issues a permission for. */
export const UPLOAD_KINDS = ['cover', 'pdt', 'vr', 'vrMusic', 'video', 'temp', 'chat'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

/** Longest password, in characters. */
export const PASSWORD_MAX_LENGTH = 100

/**
 * Picture widths the client asks the bucket for, in device pixels, and the quality it asks for:
 * a shown width is rounded up to the next step, so only a few sizes of each picture exist.
 */
export const IMAGE_WIDTH_STEPS = [64, 128, 192, 256, 384, 512, 640, 768, 1024, 1280, 1600, 2048] as const
export const IMAGE_QUALITY = 75

/** A display name: 2 to 16 characters, letters of any script, digits, "_", "-" and "·". */
export const USER_NAME_MIN = 2
export const USER_NAME_MAX = 16
const USER_NAME_CHARS = /^[\p{L}\p{N}_\-·]+$/u

/** Why `name` (as typed, trimmed first) cannot be a display name, or undefined when it can. */
export function userNameProblem(name: string): string | undefined {
  const text = name.trim()
  if (text === '') return '请输入昵称'
  const length = [...text].length
  if (length < USER_NAME_MIN || length > USER_NAME_MAX) return `昵称长度为${USER_NAME_MIN}-${USER_NAME_MAX}个字符`
  if (!USER_NAME_CHARS.test(text)) return '昵称只能包含中英文、数字、“_”、“-”和“·”'
  return undefined
}
