import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Sound settings programs of the common Linux desktops, with the arguments that open their sound page. */
const SOUND_SETTINGS: readonly (readonly string[])[] = [
  ['gnome-control-center', 'sound'],
  ['systemsettings', 'kcm_pulseaudio'],
  ['systemsettings5', 'kcm_pulseaudio'],
  ['pavucontrol'],
  ['pavucontrol-qt'],
];

/** The first known sound settings program on PATH, as a command line; undefined where none is installed. */
export function findSoundSettings(env: NodeJS.ProcessEnv = process.env): readonly string[] | undefined {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return SOUND_SETTINGS.find(([program]) => dirs.some((dir) => existsSync(path.join(dir, program))));
}

/** Starts it apart from the host, so it outlives neither more nor less than the user wants. */
export function openSoundSettings(command: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { detached: true, stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}
