/** The outcome of starting to listen. */
export enum SpeechStart {
  /** Speech input cannot be used now: no permission, recognition switched off, or a failing start. */
  unavailable = 'unavailable',
  /** The device has no speech recognition service. */
  noRecognizer = 'noRecognizer',
  /** The device's recognition listens; words and the end of the pass follow through the callbacks. */
  listening = 'listening',
  /** The outside voice app already delivered its words (or none); nothing follows. */
  finished = 'finished',
}
