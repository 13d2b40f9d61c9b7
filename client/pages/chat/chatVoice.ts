// Voice in the chat: playing a voice bubble, and the hold-to-talk recorder
// (slide up to cancel; a finished recording becomes an own voice record).
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { rpx } from '@/platform/layout'
import type { ChatRecord } from '@protocol/push'
import { SEND_FAILED, sendChatVoice } from './chatMedia'
import { voiceLength } from './chatRules'
import type { ChatOutbox } from './chatOutbox'
import type { ChatThread } from './chatThread'

export interface ChatVoiceDeps {
  thread: ChatThread
  outbox: ChatOutbox
  /** closes the panel layer under the input bar */
  hideDrawer: () => void
}

/**
 * voiceBegin and voiceEnd only start and stop the recorder. The recorder's own events then run
 * recordBegin and recordEnd, so `listen` has to be called first, or no recording is counted or
 * sent.
 */
export function createChatVoice({ thread, outbox, hideDrawer }: ChatVoiceDeps) {
  const { state } = thread
  const requestParams = state.requestParams
  const player = platform.audio.createPlayer()
  const recorder = platform.audio.getRecorder()
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let initPoint = 0

  function playVoice(record: ChatRecord): void {
    state.playMsgid = record.msg.id
    player.src = String(record.msg.content.url)
    // Playback waits a tick, so Vue has applied the new playMsgid before the sound starts.
    void nextTick(() => player.play())
  }

  function switchVoice(): void {
    hideDrawer()
    state.isVoice = !state.isVoice
  }

  function voiceBegin(fingers: number, y: number): void {
    // A touch with more than one finger starts no recording.
    if (fingers > 1) return
    initPoint = y
    state.voiceTis = '松开 结束'
    recorder.start({ format: 'mp3' })
  }

  function stopCounter(): void {
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = undefined
  }

  function recordBegin(): void {
    state.recording = true
    state.voiceTis = '松开 结束'
    state.recordLength = 0
    // A counter left from an earlier start would tick beside the new one and count two per second.
    stopCounter()
    recordTimer = setInterval(() => {
      state.recordLength++
    }, 1000)
  }

  function voiceIng(y: number): void {
    if (!state.recording) return
    // y shrinks as the finger moves up. If rpx(100) came to 50, a hold begun at 600 would turn to
    // cancel at 550 and back to send at 551.
    if (initPoint - y >= rpx(100)) {
      state.willStop = true
      state.voiceTip = '松开手指 取消发送'
    } else {
      state.willStop = false
      state.voiceTip = '手指上滑 取消发送'
    }
  }

  function voiceReset(): void {
    state.voiceTis = '按住 说话'
    state.voiceTip = '手指上滑 取消发送'
  }

  /** No microphone, or its use refused: back to the text field, and say why. */
  function recordFailed(): void {
    // With `recording` cleared here, a stop event that follows the error sends nothing.
    stopCounter()
    state.recording = false
    state.willStop = false
    state.isVoice = false
    voiceReset()
    platform.feedback.showToast({ title: '无法录音，请检查麦克风权限', icon: 'none' })
  }

  function voiceEnd(): void {
    recorder.stop()
    voiceReset()
  }

  function voiceCancel(): void {
    // Set before the recorder stops, because recordEnd reads it to decide whether to send.
    state.willStop = true
    voiceEnd()
  }

  function recordEnd(path: string, file?: Blob): void {
    stopCounter()
    // Read before it is cleared: a stop without a recording under way must not add a row.
    const wasRecording = state.recording
    state.recording = false
    if (wasRecording && !state.willStop) {
      const length = voiceLength(state.recordLength)
      const row = thread.sendMsg({ url: path, length }, 'voice')
      const recording = file ?? platform.media.fileAt(path)
      // With neither a file from the recorder nor one found at the path, the row still goes
      // through the outbox, as a failed send.
      outbox.sendOwn(row, () => (recording ? sendChatVoice(requestParams, recording, length) : Promise.resolve({ ok: false, reason: SEND_FAILED.voice })))
    }
    // Reset after a cancel too, or the next hold would be dropped if the finger never moved.
    state.willStop = false
  }

  /** Hooks the player and the recorder up to this screen. */
  function listen(): void {
    player.onEnded(() => {
      state.playMsgid = undefined
    })
    recorder.onStart(recordBegin)
    recorder.onStop((result) => recordEnd(result.tempFilePath, result.file))
    recorder.onError(recordFailed)
  }

  function dispose(): void {
    stopCounter()
    player.destroy()
  }

  return { listen, dispose, playVoice, switchVoice, voiceBegin, voiceIng, voiceEnd, voiceCancel }
}
