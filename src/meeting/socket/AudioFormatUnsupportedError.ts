/** The recording server answered with an audio format other than the one this app sends. */
export class AudioFormatUnsupportedError extends Error {
  constructor() {
    super("The recording server does not support this app's audio format");
    this.name = 'AudioFormatUnsupportedError';
  }
}
