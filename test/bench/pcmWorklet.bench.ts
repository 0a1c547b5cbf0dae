// How much faster than real time the worklet code turns one hour of 48 kHz
// stereo input into 100 ms frames, on one core.
import { definePcmProcessors } from '../../src/meeting/capture/worklets/pcmProcessors';
import { createStubScope, type StubPort } from '../../src/meeting/capture/worklets/workletScopeStub.testkit';
import { median, reportFigure } from './figures';

const HOUR_SECONDS = 3600;
const BLOCK = 128;
const scope = createStubScope(16000);
definePcmProcessors(scope);
const Output = scope.registered.get('pcm-output')!;

// Ten seconds of 48 kHz stereo speech-band signal, replayed 360 times.
const INPUT_RATE = 48000;
const pieceSeconds = 10;
const left = new Float32Array(INPUT_RATE * pieceSeconds);
const right = new Float32Array(INPUT_RATE * pieceSeconds);
for (let i = 0; i < left.length; i++) {
  left[i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / INPUT_RATE);
  right[i] = 0.3 * Math.sin((2 * Math.PI * 330 * i) / INPUT_RATE);
}

function run(withConversion: boolean): { seconds: number; frames: number } {
  const node = new Output({ processorOptions: { frameSamples: 1600 } }) as unknown as {
    port: StubPort;
    process(inputs: Float32Array[][]): boolean;
  };
  let frames = 0;
  node.port.postMessage = () => void frames++;
  const block = new Float32Array(BLOCK);
  const mono16k = new Float32Array((left.length / 3) | 0);
  // The platform down-mixes (mean of L and R) and resamples to the context's
  // 16 kHz before the worklet; a 3:1 average stands in for that here.
  const convert = () => {
    for (let j = 0, k = 0; j < mono16k.length; j++, k += 3) {
      mono16k[j] = (left[k] + right[k] + left[k + 1] + right[k + 1] + left[k + 2] + right[k + 2]) / 6;
    }
  };
  convert();
  const started = process.hrtime.bigint();
  for (let rep = 0; rep < HOUR_SECONDS / pieceSeconds; rep++) {
    if (withConversion) convert();
    for (let i = 0; i + BLOCK <= mono16k.length; i += BLOCK) {
      block.set(mono16k.subarray(i, i + BLOCK));
      node.process([[block]]);
    }
  }
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, frames };
}

run(true); // warm up
const speeds = { chain: [] as number[], alone: [] as number[] };
for (let i = 0; i < 3; i++) {
  for (const [key, conversion] of [
    ['chain', true],
    ['alone', false],
  ] as const) {
    const { seconds } = run(conversion);
    speeds[key].push(HOUR_SECONDS / seconds);
  }
}
console.log(
  `48 kHz stereo -> down-mix/resample -> pcm-output frames: ${median(speeds.chain).toFixed(0)}x real time; ` +
    `pcm-output alone (16 kHz mono, as the worklet sees it): ${median(speeds.alone).toFixed(0)}x (medians of 3 hours each)`,
);
// Higher is better here: the worklet alone bounds what the whole chain can reach.
reportFigure({
  name: 'audio.framing-speed',
  value: median(speeds.chain),
  unit: 'x real time',
  target: null,
  floor: median(speeds.alone),
  better: 'higher',
});
