// Main-thread time to apply one final line to a meeting that already holds
// 2,000 lines: the controller's whole reaction (lines, snapshot, listeners),
// against the floor of copying the line list alone. A local-only meeting with
// a recording also keeps its lines on disk: measured as well, with the cost of
// one batch of that journal (the text of all 2,000 lines, made on the page).
import { median, reportFigure } from '../../../test/bench/figures';
import { createMeetingStore } from '../../base/meeting/MeetingStore';
import type { MeetingSocketEventName } from '../socket/MeetingSocketClient';
import { journalText } from './meetingJournal';
import { MeetingSession } from './MeetingSession';
import type { MeetingPorts } from './ports';

const HELD = 2000;
const ROUNDS = 200;

// Every port the measured path does not use does nothing.
const inert: unknown = new Proxy(() => inert, {
  get: (_t, key) => (key === 'then' ? undefined : inert),
  apply: () => inert,
});
async function measure(localOnly: boolean): Promise<{ apply: number; floor: number; session: MeetingSession }> {
  const handlers = new Map<string, (data: unknown) => void>();
  const store = createMeetingStore(undefined, 1000);
  store.getState().setIsUpdateInstalling(false);
  const ports = new Proxy({} as MeetingPorts, {
    get(_target, key) {
      if (key === 'store') return store;
      if (key === 'getUserId') return () => 'user-bench';
      if (key === 'dialog') return { isOpen: () => false, show: () => {} };
      if (key === 'page')
        return new Proxy(
          {},
          {
            get: (_p, member) => (member === 'readFlag' ? () => localOnly : member === 't' ? (k: string) => k : inert),
          },
        );
      if (key === 'timers')
        return { ...globalThis, now: () => Date.now(), setInterval: () => 0, clearInterval: () => {} };
      if (key === 'socket')
        return new Proxy(
          {},
          {
            get: (_s, member) =>
              member === 'on'
                ? (event: MeetingSocketEventName, handler: (data: unknown) => void) => handlers.set(event, handler)
                : member === 'connect'
                  ? async () => {}
                  : member === 'getSessionId'
                    ? () => 'bench-session'
                    : async () => {},
          },
        );
      return inert;
    },
  });

  const session = new MeetingSession(ports);
  session.attach();
  let renders = 0;
  session.subscribe(() => {
    renders += 1;
  });
  await session.startSession(false, true);
  const emit = (event: string, data: unknown) => handlers.get(event)!(data);
  emit('READY', undefined);

  const line = (i: number) => ({
    text: `Line ${i}: we agreed to move the launch to the second week of March.`,
    speakerId: `Guest-${i % 4}`,
    timestamp: new Date(1_767_000_000_000 + i * 1000).toISOString(),
    lineId: `line-${i}`,
  });
  for (let i = 0; i < HELD; i += 1) emit('RECOGNIZED_LINE', line(i));

  const applyTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Back to 2,000 lines each round, so every measurement starts from the same size.
    const held = session.getView().lines;
    (session as unknown as { view: { lines: typeof held } }).view.lines = {
      recognized: held.recognized.slice(-HELD),
      recognizing: [],
    };
    const next = line(HELD + round);
    const started = performance.now();
    emit('RECOGNIZED_LINE', next);
    applyTimes.push(performance.now() - started);

    const list = session.getView().lines.recognized;
    const copyStarted = performance.now();
    const copied = [...list, list[0]];
    floorTimes.push(performance.now() - copyStarted);
    if (copied.length === 0) throw new Error('unreachable');
  }
  if (renders < HELD + ROUNDS) throw new Error('The controller did not publish every line');
  if (localOnly && !(session as unknown as { files: { journal: unknown } }).files.journal)
    throw new Error('No journal was kept');
  return { apply: median(applyTimes), floor: median(floorTimes), session };
}

const cloud = await measure(false);
reportFigure({
  name: 'meeting.line-apply',
  value: cloud.apply,
  unit: 'ms',
  target: 2,
  floor: cloud.floor,
  better: 'lower',
});
const local = await measure(true);
reportFigure({
  name: 'meeting.line-apply-local-journal',
  value: local.apply,
  unit: 'ms',
  target: 2,
  floor: local.floor,
  better: 'lower',
});
// The journal's batch runs once every couple of seconds, not per line.
const lines = local.session.getView().lines.recognized;
const batchTimes: number[] = [];
const stringifyTimes: number[] = [];
for (let round = 0; round < 50; round += 1) {
  const started = performance.now();
  if (journalText(lines).length === 0) throw new Error('unreachable');
  batchTimes.push(performance.now() - started);
  // The floor: one JSON text of the same lines, as they are.
  const plain = performance.now();
  if (JSON.stringify(lines).length === 0) throw new Error('unreachable');
  stringifyTimes.push(performance.now() - plain);
}
reportFigure({
  name: 'meeting.journal-batch',
  value: median(batchTimes),
  unit: 'ms',
  target: 2,
  floor: median(stringifyTimes),
  better: 'lower',
});
