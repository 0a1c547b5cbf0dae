/**
 * Turns the capture program's byte stream into float samples. Pipe reads can
 * split anywhere, so an odd trailing byte is carried into the next chunk
 * rather than dropped; dropping it would shift every later sample by a byte.
 */
export class Pcm16ChunkReader {
  private carry = -1;

  /** Returns the chunk's samples as s / 32768, and whether any has |s| >= loudAt. */
  read(chunk: Uint8Array, loudAt = Infinity): { samples: Float32Array; loud: boolean } {
    const total = chunk.byteLength + (this.carry >= 0 ? 1 : 0);
    const count = total >> 1;
    const samples = new Float32Array(count);
    let loud = false;
    let offset = 0;
    let i = 0;
    if (this.carry >= 0 && count > 0) {
      const s = (((chunk[0] << 8) | this.carry) << 16) >> 16;
      samples[i++] = s / 32768;
      if (Math.abs(s) >= loudAt) loud = true;
      offset = 1;
      this.carry = -1;
    }
    for (; i < count; i++, offset += 2) {
      const s = (((chunk[offset + 1] << 8) | chunk[offset]) << 16) >> 16;
      samples[i] = s / 32768;
      if (!loud && Math.abs(s) >= loudAt) loud = true;
    }
    if (offset < chunk.byteLength) this.carry = chunk[offset];
    return { samples, loud };
  }
}
