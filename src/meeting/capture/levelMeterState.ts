export const LEVEL_TICK_MS = 50;
export const SILENCE_THRESHOLD = 0.03;
export const SILENCE_AFTER_MS = 8000;

/**
 * The level meter's bookkeeping, one call per 50 ms tick: the scrolling bars
 * and whether the level has stayed below the threshold for 8 s.
 */
export class LevelMeterState {
  bars: number[];
  silent = false;
  private lowSince: number | null = null;

  constructor(readonly barCount: number) {
    this.bars = new Array(barCount).fill(0);
  }

  tick(level: number, now: number): void {
    this.bars = [...this.bars.slice(1), level];
    if (level < SILENCE_THRESHOLD) {
      if (this.lowSince === null) this.lowSince = now;
      else if (now - this.lowSince >= SILENCE_AFTER_MS) this.silent = true;
    } else {
      this.lowSince = null;
      this.silent = false;
    }
  }

  reset(): void {
    this.bars = new Array(this.barCount).fill(0);
    this.silent = false;
    this.lowSince = null;
  }
}
