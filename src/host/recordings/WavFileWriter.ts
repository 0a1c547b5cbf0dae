import { createWriteStream, openSync, type WriteStream } from 'node:fs';
import { PRIVATE_FILE_MODE, WRITE_NEW_NO_FOLLOW, refuseLink } from '../privateFiles.js';
import { buildWavHeader, repairWavHeader } from './wavHeader.js';

/**
 * One recording being written. Appends are queued on the stream without
 * waiting for the disk, so the meeting's audio never waits for the file; the
 * first write error is reported once and later frames are dropped.
 */
export class WavFileWriter {
  private failed = false;
  private closed: Promise<void> | undefined;
  private readonly stream: WriteStream;

  constructor(
    readonly filePath: string,
    private readonly onError: (error: Error) => void,
  ) {
    // A link where the recording goes would have it written elsewhere: refused.
    refuseLink(filePath);
    this.stream = createWriteStream(filePath, { fd: openSync(filePath, WRITE_NEW_NO_FOLLOW, PRIVATE_FILE_MODE) });
    this.stream.on('error', (error) => this.fail(error));
    this.stream.write(buildWavHeader(0));
  }

  append(bytes: Uint8Array): void {
    if (this.failed || this.closed) return;
    this.stream.write(bytes);
  }

  fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.onError(error);
  }

  /** Closes the file and writes its final header; answers the data size, or undefined for a stub. */
  async finish(): Promise<number | undefined> {
    this.closed ??= new Promise<void>((resolve) => {
      if (this.stream.destroyed || this.stream.closed) return resolve();
      this.stream.once('close', () => resolve());
      this.stream.end();
    });
    await this.closed;
    return repairWavHeader(this.filePath);
  }
}
