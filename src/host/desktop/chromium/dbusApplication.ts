// The app on the user's session bus as a D-Bus activatable application: a
// launcher that opens a corvane:// link calls Open on this name instead of
// starting a process with the link among its arguments, where every local
// user could read it in /proc.
import { APPLICATION_ID } from '../deepLink.js';
import { answerWithin, closeBus, connectSessionBus } from './statusNotifier.js';

export { APPLICATION_ID };

export const APPLICATION_PATH = '/com/corvane/Corvane';
const APPLICATION_INTERFACE = 'org.freedesktop.Application';
/** Refuses to queue behind another owner: a second start hands over through its lock instead. */
const DO_NOT_QUEUE = 0x4;
const PRIMARY_OWNER = 1;

export interface ApplicationHandlers {
  /** A launcher asks the running app to open these URIs. */
  open(uris: readonly string[]): void;
  /** A launcher asks the running app to come forward. */
  activate(): void;
}

export interface DbusApplication {
  /** Leaves the bus; the name goes with the connection. */
  close(): void;
}

/**
 * Takes the app's name on the session bus and answers the freedesktop
 * Application interface there. Undefined when there is no session bus, it
 * does not answer, or another process owns the name: links then reach the app
 * through a second start's command line, as before.
 */
export async function exportDbusApplication(
  handlers: ApplicationHandlers,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 2000,
): Promise<DbusApplication | undefined> {
  const bus = await connectSessionBus(env);
  if (!bus) return undefined;
  const service = {
    Activate: () => handlers.activate(),
    Open: (uris: unknown) => {
      if (Array.isArray(uris)) handlers.open(uris.filter((uri): uri is string => typeof uri === 'string'));
    },
    // The app has no actions of its own; asking for one only brings it forward.
    ActivateAction: () => handlers.activate(),
  };
  bus.exportInterface(service, APPLICATION_PATH, {
    name: APPLICATION_INTERFACE,
    methods: {
      Activate: ['a{sv}', ''],
      Open: ['asa{sv}', ''],
      ActivateAction: ['sava{sv}', ''],
    },
    properties: {},
    signals: {},
  });
  try {
    const code = await answerWithin(
      bus,
      new Promise<number>((resolve, reject) =>
        bus.requestName(APPLICATION_ID, DO_NOT_QUEUE, (error, answer) => (error ? reject(error) : resolve(answer))),
      ),
      timeoutMs,
    );
    if (code === PRIMARY_OWNER) return { close: () => closeBus(bus) };
  } catch {
    // No bus that answers.
  }
  closeBus(bus);
  return undefined;
}
