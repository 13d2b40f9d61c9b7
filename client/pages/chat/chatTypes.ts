// The records the chat screen, its media sends and the red envelope form share.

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
