// A worker thread of bench/push-latency.mjs holding the push sockets of the users that only stay
// connected: their frames and pings are handled here, on a heap of their own, so that the thread
// that times the deliveries does not also collect the garbage of thousands of client sockets.
// Chat frames that reach these users are reported back (for the bench, any is one astray).
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { port, users } = workerData
const sockets = []
let pings = 0
const chatKeys = new Map() // "<text>><receiver id>" -> frames that carried it

function connect(user) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket/${user.id}`, { headers: user.headers })
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (String(frame.type) !== '1') return
      for (const record of frame.msgSessionAppQmResult?.data?.list ?? []) {
        const key = `${record.msg?.content?.text}>${user.id}`
        chatKeys.set(key, (chatKeys.get(key) ?? 0) + 1)
      }
    })
    socket.on('ping', () => {
      pings += 1
    })
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
    sockets.push(socket)
  })
}

parentPort.on('message', async (ask) => {
  if (ask === 'connect') {
    for (let i = 0; i < users.length; i += 500) await Promise.all(users.slice(i, i + 500).map(connect))
    parentPort.postMessage({ connected: sockets.length })
  } else if (ask === 'report') {
    parentPort.postMessage({ pings, chatKeys: [...chatKeys] })
  } else if (ask === 'close') {
    for (const socket of sockets) socket.close()
    parentPort.postMessage({ closed: true })
  }
})
