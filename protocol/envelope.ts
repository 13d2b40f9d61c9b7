// The reply envelope and page record that every API call shares.
import { type Static, type TSchema, Type } from '@sinclair/typebox'

export const ResponseEnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({
    stat: Type.Boolean(),
    data: Type.Optional(data),
    msgTxt: Type.Optional(Type.String()),
  })

export interface ResponseEnvelope<T = unknown> {
  /** true when the call took effect */
  stat: boolean
  data?: T
  /** a reason that may be shown to the user, mostly on failure */
  msgTxt?: string
}

export const PageDataSchema = <T extends TSchema>(row: T) =>
  Type.Object({
    list: Type.Array(row),
    currentPage: Type.Integer(),
    totalPage: Type.Integer(),
    totalRecord: Type.Integer(),
  })

export interface PageData<T = unknown> {
  list: T[]
  /** counted from 1 */
  currentPage: number
  totalPage: number
  totalRecord: number
}

/** Codes (types, levels, flags) may travel as numbers or as text; they are compared as text. */
export const CodeSchema = Type.Union([Type.String(), Type.Number()])
export type Code = Static<typeof CodeSchema>
