// Audio: playback and voice recording.

export interface AudioPlayer {
  /** address of the sound; setting it stops what was playing */
  src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(handler: () => void): void
  onError(handler: (error: { message: string }) => void): void
  /** releases the player; it cannot be used afterwards */
  destroy(): void
}

export interface RecordResult {
  /** an object URL of the recording, usable as an audio src or for upload */
  tempFilePath: string
  /** ms */
  duration: number
  file?: Blob
}

/** One voice recorder: start, then stop; the handlers report both. */
export interface VoiceRecorder {
  /** `format` is a wish: a browser records in the format it supports (webm/ogg/mp4 audio) */
  start(options?: { format?: string }): void
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (result: RecordResult) => void): void
  onError(handler: (error: { message: string }) => void): void
}

export interface Audio {
  createPlayer(): AudioPlayer
  /** The app's one recorder. */
  getRecorder(): VoiceRecorder
}
