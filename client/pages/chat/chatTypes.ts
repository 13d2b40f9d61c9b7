// The records the chat screen, its media sends and the red envelope form share, and where the form leaves its draft.

/** The draft the red envelope form leaves for the chat under "redEnvelopeData". */
export interface RedEnvelopeDraft {
  type: 'luck' | 'normal'
  number: string
  blessing: string
  money: string
}

/** Who talks to whom, and the history paging, as every chat call sends them. */
export interface ChatRequestParams {
  pg: number
  ps: number
  userId: string
  userName: string
  iconImage: string
  nickId: string
}

/** The storage key of that draft. */
export const RED_ENVELOPE_KEY = 'redEnvelopeData'
