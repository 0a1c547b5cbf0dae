// Recording figures through the real host: the host's CPU time per recorded
// minute with frames arriving over the bridge, and the time to the first byte
// of a seek into a two-hour recording.
import { readFileSync, writeFileSync, mkdirSync, openSync, ftruncateSync, closeSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { buildWavHeader } from '../../src/host/recordings/wavHeader.js';
import { median, reportFigure } from '../bench/figures.js';
import { startHost } from './harness.js';

const USER = 'bench-user';
const RUNS = 5;

/** User plus system CPU seconds of one process, from /proc. */
function cpuSeconds(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so counting starts after it. The
  // state is then index 0, which puts user time at index 11 and system time at 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Linux reports these times in hundredths of a second, so 250 ticks are 2.5 s.
  return ticks / 100;
}

/** Sends one minute of frames (600 × 3200 bytes) at ten times real speed; answers the host's CPU seconds. */
async function oneMinute(page: Page, pid: number, record: boolean, run: number): Promise<number> {
  const before = cpuSeconds(pid);
  await page.evaluate(
    async (user, session, recordOn) => {
      const { recordingAPI } = globalThis as unknown as MainBridge;
      if (recordOn) await recordingAPI.start(user, session);
      // 1600 samples of two bytes make 3200 bytes, or 0.1 s at the 32000 bytes per second used
      // below.
      const frame = new Int16Array(1600);
      for (let i = 0; i < 600; i++) {
        // The phase runs on from frame to frame, so the tone has no jump at the borders. The peak
        // of 8000 fits in 16 bits.
        for (let j = 0; j < frame.length; j++) frame[j] = Math.round(8000 * Math.sin((i * 1600 + j) / 20));
        recordingAPI.append(frame);
        // 600 waits of 10 ms take at least 6 s for 60 s of sound.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      if (recordOn) await recordingAPI.finish();
      else await recordingAPI.listUnclaimed(user);
    },
    USER,
    `bench-${run}`,
    record,
  );
  return cpuSeconds(pid) - before;
}

async function timeToFirstByte(page: Page, noteId: number, offset: number): Promise<number> {
  return page.evaluate(
    async (id, start) => {
      const began = performance.now();
      const response = await fetch(`${location.origin}/recordings/note/${id}`, {
        headers: { Range: `bytes=${start}-` },
      });
      const reader = response.body!.getReader();
      await reader.read();
      // Taken before the cancel, which drops the rest of the body; from the middle of the long
      // file that is over 100 MB.
      const elapsed = performance.now() - began;
      await reader.cancel();
      return elapsed;
    },
    noteId,
    offset,
  );
}

const host = await startHost();
try {
  const page = await host.mainPage();
  const pid = host.child.pid!;
  const recorded: number[] = [];
  const received: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Recorded and unrecorded runs alternate, so a slow drift of the machine touches both medians.
    // The unrecorded one is the floor: the cost of receiving frames alone.
    recorded.push(await oneMinute(page, pid, true, run));
    received.push(await oneMinute(page, pid, false, run));
  }
  reportFigure({
    name: 'recording.cpu-per-minute',
    value: median(recorded),
    unit: 's',
    target: 0.6,
    floor: median(received),
    better: 'lower',
  });

  // A two-hour recording (sparse file) and a one-second one, each attached to a note.
  const folder = path.join(host.userData, 'recordings', USER);
  mkdirSync(folder, { recursive: true });
  const make = (session: string, dataBytes: number) => {
    const file = path.join(folder, `${session}.wav`);
    writeFileSync(file, buildWavHeader(dataBytes));
    // 'r+' keeps the header just written, where 'w' would empty the file. Truncating to a larger
    // size extends it with zeros without writing them, so two hours, 230,400,044 bytes, appear at
    // once.
    const fd = openSync(file, 'r+');
    ftruncateSync(fd, 44 + dataBytes);
    closeSync(fd);
  };
  make('two-hours', 2 * 3600 * 32000);
  make('one-second', 32000);
  // Attaching goes by session name, which must match the file name made above.
  const [longNote, shortNote] = await page.evaluate(async (user) => {
    const { recordingAPI } = globalThis as unknown as MainBridge;
    return [
      await recordingAPI.attach(user, 'two-hours', 'Long'),
      await recordingAPI.attach(user, 'one-second', 'Short'),
    ];
  }, USER);
  const seeks: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < 21; i++) {
    // Starts one hour in, at byte 115,200,044, and moves 0.1 s further each time, so no offset
    // repeats. The floor reads from the middle of the one-second file.
    seeks.push(await timeToFirstByte(page, longNote!, 44 + 3600 * 32000 + i * 3200));
    floors.push(await timeToFirstByte(page, shortNote!, 44 + 16000));
  }
  reportFigure({
    name: 'recording.seek-2h',
    value: median(seeks),
    unit: 'ms',
    target: 30,
    floor: median(floors),
    better: 'lower',
  });
} finally {
  await host.stop();
}
