// The red envelope details (pages/chat/details/details): the envelope's own
// figures when the chat passed them (who sent it, its blessing, its shares and
// yuan in all; no money moves, so nobody is listed as having taken a share),
// else a fixed sample of who took how much. The top picture's corners square
// off as the page scrolls.
import { reactive } from 'vue'
import type { Query } from '@/platform'

export interface Taker {
  username: string
  face: string
  time: string
  money: number
  islucky: boolean
}

const TAKERS: Taker[] = [
  { username: '李书瑶', face: '/static/img/im/face/face_3.jpg', time: '12-24 12:31', money: 0.52, islucky: false },
  { username: '林泽宇', face: '/static/img/im/face/face_4.jpg', time: '12-24 12:31', money: 1.21, islucky: true },
  { username: '吴晨阳', face: '/static/img/im/face/face_5.jpg', time: '12-24 12:32', money: 0.35, islucky: false },
  { username: '张书瑶', face: '/static/img/im/face/face_6.jpg', time: '12-24 12:32', money: 0.88, islucky: false },
  { username: '李子涵', face: '/static/img/im/face/face_7.jpg', time: '12-24 12:33', money: 0.66, islucky: false },
  { username: '刘晨阳', face: '/static/img/im/face/face_8.jpg', time: '12-24 12:35', money: 0.47, islucky: false },
  { username: '王天佑', face: '/static/img/im/face/face_9.jpg', time: '12-24 12:40', money: 0.91, islucky: false },
  { username: '黄浩然', face: '/static/img/im/face/face_10.jpg', time: '12-24 12:52', money: 0.43, islucky: false },
]

/** The top picture's rounding at a scroll offset; above 100 px it is left as it was. */
export function radiusAt(offset: number, current: string): string {
  if (offset > 100) return current
  const p = 100 - Math.max(0, offset)
  return `${p}% ${p}% 0 0`
}

export function createDetails() {
  const state = reactive({
    blessing: '恭喜发财',
    money: 0.01,
    username: '大黄',
    receivedNumber: 8,
    SumNumber: 10,
    receivedMoney: 5.43,
    SumMoney: 10,
    receivedList: TAKERS.map((t) => ({ ...t })),
    radius: '100% 100% 0 0',
  })

  function onLoad(query: Query = {}): void {
    const count = Number(query.count)
    const total = Number(query.total)
    if (!(Number.isInteger(count) && count > 0 && Number.isFinite(total) && total > 0)) return
    state.blessing = query.blessing || state.blessing
    state.money = Number(query.money) > 0 ? Number(query.money) : total
    state.username = query.from ?? ''
    state.receivedNumber = 0
    state.SumNumber = count
    state.receivedMoney = 0
    state.SumMoney = total
    state.receivedList = []
  }

  function onPageScroll(scrollTop: number): void {
    state.radius = radiusAt(scrollTop, state.radius)
  }

  return { state, hooks: { onLoad }, onPageScroll }
}
