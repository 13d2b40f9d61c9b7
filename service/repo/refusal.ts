// What a repository throws when the data refuses a request: a kind the HTTP layer maps to a
// status, and the text the user reads. Repositories never speak HTTP themselves.
export type RefusalKind = 'invalid' | 'not-found' | 'forbidden' | 'conflict' | 'unauthorised'

export class Refusal extends Error {
  readonly kind: RefusalKind
  readonly msgTxt: string

  constructor(kind: RefusalKind, msgTxt: string) {
    super(msgTxt)
    this.name = 'Refusal'
    this.kind = kind
    this.msgTxt = msgTxt
  }
}

export const isRefusal = (error: unknown): error is Refusal => error instanceof Refusal

export const invalid = (msgTxt: string) => new Refusal('invalid', msgTxt)
export const notFound = (msgTxt: string) => new Refusal('not-found', msgTxt)
export const forbidden = (msgTxt: string) => new Refusal('forbidden', msgTxt)
