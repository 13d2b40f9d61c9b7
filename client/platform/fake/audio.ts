// The fake audio player and recorder: the test ends playback and reports the recorder's start and stop.
import type { AudioPlayer, Platform, RecordResult } from '../types'

/**
 * The code under test sees a plain AudioPlayer; the extra members let a test read its state and
 * play the part of the browser.
 */
export interface FakePlayer extends AudioPlayer {
  readonly playing: boolean
  readonly destroyed: boolean
  /** every src set, in order */
  readonly sources: string[]
  /** Playback reaches its end. */
  end(): void
  fail(message?: string): void
}

/**
 * Code under test works through `service()`, while the test holds this object to inspect `players`
 * and `recorder` and to fire the reports. Nothing happens by itself: no playback ends and no
 * recording starts until the test says so.
 */
export class FakeAudio {
  /**
   * In order of creation; destroyed players stay in the list, so their state can still be checked.
   */
  readonly players: FakePlayer[] = []
  /** the recorder's state and its scripted reports */
  readonly recorder = {
    starts: [] as ({ format?: string } | undefined)[],
    stops: 0,
    recording: false,
    onStart: undefined as (() => void) | undefined,
    onStop: undefined as ((r: RecordResult) => void) | undefined,
    onError: undefined as ((e: { message: string }) => void) | undefined,
  }

  /** The recorder reports that recording has started. */
  reportRecordStart(): void {
    // Only the two report methods change `recording`. After `start()` alone, `starts` has one
    // entry and `recording` is still false.
    this.recorder.recording = true
    this.recorder.onStart?.()
  }

  /** The recorder reports the stop with its file. */
  reportRecordStop(tempFilePath = 'blob:fake/voice.webm', duration = 1000): void {
    // Cleared before the handler runs, so a handler that reads the state already finds the
    // recorder stopped.
    this.recorder.recording = false
    this.recorder.onStop?.({ tempFilePath, duration, file: new Blob(['voice'], { type: 'audio/webm' }) })
  }

  service(): Platform['audio'] {
    const rec = this.recorder
    return {
      createPlayer: () => {
        let src = ''
        let playing = false
        let destroyed = false
        let ended: (() => void) | undefined
        let failed: ((e: { message: string }) => void) | undefined
        const sources: string[] = []
        const player: FakePlayer = {
          get src() {
            return src
          },
          // A new source halts playback until `play()` is called again. Setting the same address
          // twice adds two entries to `sources`.
          set src(v: string) {
            src = v
            playing = false
            sources.push(v)
          },
          get playing() {
            return playing
          },
          get destroyed() {
            return destroyed
          },
          sources,
          play: () => {
            playing = true
          },
          pause: () => {
            playing = false
          },
          // Does not call the ended handler; only `end()` does.
          stop: () => {
            playing = false
          },
          // A single slot: a later handler replaces the earlier one.
          onEnded: (h) => {
            ended = h
          },
          onError: (h) => {
            failed = h
          },
          destroy: () => {
            destroyed = true
            playing = false
          },
          end: () => {
            playing = false
            ended?.()
          },
          fail: (message = 'audio:fail') => {
            playing = false
            failed?.({ message })
          },
        }
        this.players.push(player)
        return player
      },
      // Each call returns a new object over the same recorder state, so a handler set through one
      // replaces that set through another.
      getRecorder: () => ({
        start: (o) => {
          // A shallow copy, so later changes to the caller's object leave the record as it was; a
          // call without options still adds an entry.
          rec.starts.push(o ? { ...o } : undefined)
        },
        stop: () => {
          // Only counted; the stop handler waits for `reportRecordStop`.
          rec.stops++
        },
        onStart: (h) => {
          rec.onStart = h
        },
        onStop: (h) => {
          rec.onStop = h
        },
        onError: (h) => {
          rec.onError = h
        },
      }),
    }
  }
}
