// The desktop's session bus, for the freedesktop services the Chromium shell
// uses beside the tray: the file chooser portal and the screen saver's inhibitor.
import { answerWithin, callBus, closeBus, connectSessionBus, nameHasOwner, type Bus } from './statusNotifier.js';

export interface SessionBus {
  readonly bus: Bus;
  /** This connection's unique name (":1.42"). */
  readonly uniqueName: string;
  call(message: Record<string, unknown>): Promise<unknown[]>;
  hasOwner(name: string): Promise<boolean>;
  /** Calls `listener` with the body of every signal that matches; answers the function that stops it. */
  onSignal(match: { interface: string; member: string }, listener: (path: string, body: unknown[]) => void): () => void;
  close(): void;
}

interface SignalMessage {
  type: number;
  path?: string;
  interface?: string;
  member?: string;
  body?: unknown[];
}

const SIGNAL = 4;

/** Connects to the session bus named by the environment; undefined where there is none that answers. */
export async function openSessionBus(
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 2000,
): Promise<SessionBus | undefined> {
  const connected = await connectSessionBus(env);
  if (!connected) return undefined;
  const bus = connected as Bus & { name?: string | null };
  const close = () => closeBus(bus);
  const call = (message: Record<string, unknown>) => callBus(bus, message);
  const hasOwner = (name: string) => nameHasOwner(bus, name);
  try {
    await answerWithin(bus, hasOwner('org.freedesktop.DBus'), timeoutMs);
  } catch {
    close();
    return undefined;
  }
  // A lost bus only ends what it carried; it must not end the host.
  bus.connection.on('error', () => {});
  const uniqueName = bus.name ?? '';
  return {
    bus,
    uniqueName,
    call,
    hasOwner,
    onSignal(match, listener) {
      const rule = `type='signal',interface='${match.interface}',member='${match.member}'`;
      void call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [rule],
      }).catch(() => {});
      const onMessage = (message: SignalMessage) => {
        if (message.type !== SIGNAL || message.interface !== match.interface || message.member !== match.member) return;
        listener(message.path ?? '', message.body ?? []);
      };
      bus.connection.on('message', onMessage);
      return () => void bus.connection.off('message', onMessage);
    },
    close,
  };
}
