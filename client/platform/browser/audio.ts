// The audio player on HTMLAudioElement and the voice recorder on MediaRecorder.
import type { Audio, AudioPlayer, RecordResult, VoiceRecorder } from '../types'

/**
 * One audio element serves the player until destroy() drops it. From then on `src` reads as empty
 * text and another destroy() does nothing, while setting `src`, play(), pause() and stop() throw
 * through live(). Each event has one handler slot, so a later onEnded or onError replaces the
 * earlier handler.
 */
function createPlayer(): AudioPlayer {
  let audio: HTMLAudioElement | undefined = new window.Audio()
  audio.preload = 'auto'
  let ended: (() => void) | undefined
  let failed: ((e: { message: string }) => void) | undefined
  audio.addEventListener('ended', () => ended?.())
  audio.addEventListener('error', () => failed?.({ message: `audio:fail ${audio?.error?.message || 'cannot play'}` }))
  const live = () => {
    if (!audio) throw new Error('audio player destroyed')
    return audio
  }
  return {
    // The attribute gives back the address as it was set; the element's `src` property would give
    // it resolved to an absolute one.
    get src() {
      return audio?.getAttribute('src') ?? ''
    },
    set src(value: string) {
      const a = live()
      a.pause()
      a.src = value
    },
    // A refused play() rejects its promise and need not fire an error event, so the rejection is
    // passed to the onError handler too.
    play() {
      live()
        .play()
        .catch((e: unknown) => failed?.({ message: `audio:fail ${e instanceof Error ? e.message : String(e)}` }))
    },
    pause() {
      live().pause()
    },
    stop() {
      // Media elements have no stop of their own: pausing and rewinding makes the next play()
      // begin at the start.
      const a = live()
      a.pause()
      a.currentTime = 0
    },
    onEnded(handler) {
      ended = handler
    },
    onError(handler) {
      failed = handler
    },
    destroy() {
      if (!audio) return
      audio.pause()
      // Removing the attribute alone does not unload the media; load() afterwards makes the
      // element let go of it.
      audio.removeAttribute('src')
      audio.load()
      audio = undefined
    },
  }
}

/**
 * The first supported type in list order wins. Undefined leaves the choice to the recorder's own
 * default.
 */
function pickMime(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined
  return ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'].find((t) => MediaRecorder.isTypeSupported(t))
}

function createRecorder(): VoiceRecorder {
  let onStart: (() => void) | undefined
  let onStop: ((r: RecordResult) => void) | undefined
  let onError: ((e: { message: string }) => void) | undefined
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let startedAt = 0
  /** a stop asked for while the microphone was still being opened */
  let stopWanted = false
  // True from the microphone request until it is answered. `recorder` is still unset during that
  // time, so this flag is what turns away a second start().
  let starting = false

  // Stopping the tracks turns the microphone off, and clearing `recorder` lets the next start()
  // through.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
    recorder = undefined
  }

  return {
    start() {
      if (starting || recorder) return
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        onError?.({ message: 'record:fail recording is not supported here' })
        return
      }
      starting = true
      stopWanted = false
      navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((s) => {
          starting = false
          stream = s
          // Stopped before recording began: the microphone is given back and onStop still gets an
          // answer, with an empty path and duration 0.
          if (stopWanted) {
            release()
            onStop?.({ tempFilePath: '', duration: 0 })
            return
          }
          const mimeType = pickMime()
          const rec = new MediaRecorder(s, mimeType ? { mimeType } : undefined)
          const chunks: Blob[] = []
          rec.ondataavailable = (ev) => {
            if (ev.data.size) chunks.push(ev.data)
          }
          rec.onstart = () => {
            startedAt = Date.now()
            onStart?.()
          }
          rec.onstop = () => {
            // Built before release(), from the type the recorder really used; the requested type
            // is only a fallback.
            const file = new Blob(chunks, { type: rec.mimeType || mimeType || 'audio/webm' })
            const duration = Date.now() - startedAt
            release()
            onStop?.({ tempFilePath: URL.createObjectURL(file), duration, file })
          }
          rec.onerror = () => {
            release()
            onError?.({ message: 'record:fail recorder error' })
          }
          recorder = rec
          rec.start()
        })
        .catch((e: unknown) => {
          starting = false
          onError?.({ message: `record:fail ${e instanceof Error ? e.message : String(e)}` })
        })
    },
    stop() {
      if (starting) {
        stopWanted = true
        return
      }
      // After a stop the recorder stays set until its stop event but is already inactive, so a
      // repeated call does nothing.
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStart(handler) {
      onStart = handler
    },
    onStop(handler) {
      onStop = handler
    },
    onError(handler) {
      onError = handler
    },
  }
}

export function createAudio(): Audio {
  let recorder: VoiceRecorder | undefined
  return {
    createPlayer,
    // Created on first use and then shared, so handlers set by one caller replace those of
    // another.
    getRecorder: () => (recorder ??= createRecorder()),
  }
}
