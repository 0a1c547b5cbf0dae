/*
 * Drives the meter state with made-up levels on a simulated clock, so the silence rule is checked
 * without timers or rendering. The helper's first tick falls at 50 ms, and it records the tick
 * times at which the state is silent.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_TICK_MS, LevelMeterState } from './levelMeterState';

function run(levels: number[], bars = 40) {
  const state = new LevelMeterState(bars);
  const silentAt: number[] = [];
  levels.forEach((level, i) => {
    state.tick(level, (i + 1) * LEVEL_TICK_MS);
    if (state.silent) silentAt.push((i + 1) * LEVEL_TICK_MS);
  });
  return { state, silentAt };
}

describe('LevelMeterState', () => {
  it('turns silent 8000 ms after the first low tick (about 8050 ms after sampling began)', () => {
    const { silentAt } = run(new Array(170).fill(0));
    // Low since 50 ms, so silence falls due at 50 + 8000; the 170 ticks reach 8500 ms.
    expect(silentAt[0]).toBe(8050);
  });

  it.each([
    ['exactly 0.03 is not low', 0.03, false],
    ['0.0299 is low', 0.0299, true],
  ])('%s', (_label, level, silent) => {
    expect(run(new Array(170).fill(level)).state.silent).toBe(silent);
  });

  it('restarts the stretch after one loud tick at 7950 ms', () => {
    const levels = [...new Array(160).fill(0), 0.05, ...new Array(170).fill(0)];
    const { silentAt } = run(levels);
    // The 160 low ticks end at 8000 ms, 50 ms short of silence. The loud tick is at 8050, so the
    // new stretch starts at 8100.
    expect(silentAt[0]).toBe(8100 + 8000);
  });

  it('scrolls bars right to left and resets flat', () => {
    const { state } = run([0.1, 0.2, 0.3], 6);
    expect(state.bars).toEqual([0, 0, 0, 0.1, 0.2, 0.3]);
    state.reset();
    expect(state.bars).toEqual(new Array(6).fill(0));
    expect(state.silent).toBe(false);
  });
});
