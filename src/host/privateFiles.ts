import { chmodSync, constants, lstatSync, mkdirSync, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';

/** Notes, recordings and secrets are this user's alone, as Chromium keeps its profile. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** What the host process creates anything with: nothing for the group or other users. */
export const PRIVATE_UMASK = 0o077;

/**
 * Opening flags that refuse a symbolic link in the last place of the path.
 * Windows has no such flag; there a link is refused by looking first.
 */
export const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
export const WRITE_NEW_NO_FOLLOW = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW;
export const UPDATE_NO_FOLLOW = constants.O_RDWR | NO_FOLLOW;

/** Throws when `path` is a symbolic link; where the platform can't refuse one on opening, this is the check. */
export function refuseLink(path: string): void {
  let info: Stats;
  try {
    info = lstatSync(path);
  } catch {
    return;
  }
  if (info.isSymbolicLink()) throw new Error(`Refused to write through the link ${path}`);
}

function ownedByMe(info: Stats): boolean {
  const uid = process.getuid?.();
  return uid === undefined || info.uid === uid;
}

function tighten(path: string, info: Stats, mode: number): boolean {
  if ((info.mode & 0o777 & ~mode) === 0 || !ownedByMe(info)) return false;
  chmodSync(path, info.mode & mode & 0o777);
  return true;
}

/** Folders below the user-data folder that hold notes, recordings and secrets. */
const PRIVATE_SUBFOLDERS = ['recordings', 'transcriptions', 'summaries'];

/**
 * Creates the user-data folder for this user alone, and takes group and other
 * rights off an existing one (an older version made it readable to all), off
 * the files directly in it and off the note folders with what they hold.
 * Answers how many entries were tightened. POSIX only; Windows folders under
 * the profile are the user's already.
 */
export function securePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): number {
  if (platform === 'win32') {
    mkdirSync(folder, { recursive: true });
    return 0;
  }
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let tightened = 0;
  const visit = (path: string, depth: number) => {
    let info: Stats;
    try {
      info = lstatSync(path);
    } catch {
      return;
    }
    if (info.isSymbolicLink()) return;
    if (info.isDirectory()) {
      if (tighten(path, info, PRIVATE_FOLDER_MODE)) tightened++;
      if (depth === 0) return;
      let names: string[];
      try {
        names = readdirSync(path);
      } catch {
        return;
      }
      for (const name of names) visit(join(path, name), depth - 1);
    } else if (info.isFile() && tighten(path, info, PRIVATE_FILE_MODE)) {
      tightened++;
    }
  };
  const top = lstatSync(folder);
  if (tighten(folder, top, PRIVATE_FOLDER_MODE)) tightened++;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // The browser's profile keeps its own rights; the note folders go two levels down (user folder, file).
    if (PRIVATE_SUBFOLDERS.includes(name)) visit(path, 2);
    else {
      const info = lstatSync(path);
      if (info.isFile() && tighten(path, info, PRIVATE_FILE_MODE)) tightened++;
    }
  }
  return tightened;
}
