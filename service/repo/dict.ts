// The classification dictionaries: space types, styles, designers' professions.
import type { DictEntry } from '../../protocol/records'
import { type Conn, query } from './sql'

export const SPACE_TYPES = 'pdt_space_type'
export const STYLE_TYPES = 'pdt_style_type'
export const OCCUPATIONS = 'user_occupation'

const entries = query<DictEntry, [string]>(
  'SELECT data_code AS "dataCode", data_name AS "dataName" FROM dict_entries WHERE type_code = ? ORDER BY sort_order, data_code',
)
const entry = query<{ 1: number }, [string, string]>('SELECT 1 FROM dict_entries WHERE type_code = ? AND data_code = ?')

export function dictionary(db: Conn, typeCode: string): Promise<DictEntry[]> {
  return entries.all(db, [typeCode])
}

export async function hasEntry(db: Conn, typeCode: string, dataCode: string): Promise<boolean> {
  return (await entry.get(db, [typeCode, dataCode])) !== undefined
}

/** SQL giving the display name of a profession code held in `column`. */
export const professionNameSql = (column: string) =>
  `COALESCE((SELECT data_name FROM dict_entries WHERE type_code = '${OCCUPATIONS}' AND data_code = ${column}), '')`
