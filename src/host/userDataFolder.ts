import os from 'node:os';
import path from 'node:path';

/** The host's user-data folder: the setting, or the platform's usual place. */
export function userDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (env.CORVANE_USER_DATA) return env.CORVANE_USER_DATA;
  if (platform === 'win32') return path.join(env.APPDATA ?? os.homedir(), 'Corvane');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Corvane');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'Corvane');
}

/** Where `npm start` keeps the backend stand-in's accounts and notes, so a restart keeps the user signed in. */
export const STAND_IN_DATA_FILE = 'backend-stand-in.json';
