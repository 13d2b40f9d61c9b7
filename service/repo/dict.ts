// The classification dictionaries: space types, styles, designers' professions.
import type { DictEntry } from '../../protocol/records'
import type { Db } from '../db'
import { stmt } from './sql'

export const SPACE_TYPES = 'pdt_space_type'
export const STYLE_TYPES = 'pdt_style_type'
export const OCCUPATIONS = 'user_occupation'

export function dictionary(db: Db, typeCode: string): DictEntry[] {
  return stmt(db, 'SELECT data_code AS dataCode, data_name AS dataName FROM dict_entries WHERE type_code = ? ORDER BY sort_order, data_code')
    .all(typeCode) as DictEntry[]
}

export function hasEntry(db: Db, typeCode: string, dataCode: string): boolean {
  return stmt(db, 'SELECT 1 FROM dict_entries WHERE type_code = ? AND data_code = ?').get(typeCode, dataCode) !== undefined
}

/** SQL giving the display name of a profession code held in `column`. */
export const professionNameSql = (column: string) =>
  `COALESCE((SELECT data_name FROM dict_entries WHERE type_code = '${OCCUPATIONS}' AND data_code = ${column}), '')`
