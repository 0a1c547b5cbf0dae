/*
 * Writes a note's text to a file the user picks in the save dialog. The handler checks the text,
 * suggests a name in the downloads folder, and writes only once a path was chosen. A dismissed
 * dialog is a normal answer, while a failed write rejects the request.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileAPI, type SavedFile } from '../../bridge/contract/index.js';
import type { DesktopDialogs, DesktopWindow } from '../desktop/types.js';
import type { HostIpc, IpcSender } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import { cleanFileTitle } from '../recordings/recordingNames.js';

/**
 * The folder and the window are functions because they are looked up anew for each export, not at
 * registration.
 */
export interface NoteTextExportDeps {
  dialogs: DesktopDialogs;
  downloadsFolder: () => string;
  windowOf: (sender: IpcSender) => DesktopWindow | undefined;
}

/** What the page tells the user of a saved export. */
export function savedFile(filePath: string): SavedFile {
  return { result: 'saved', fileName: path.basename(filePath), folder: path.dirname(filePath) };
}

/** The note's text export through the desktop's save dialog, named as the recording export names its files. */
export function registerNoteTextExport(ipc: HostIpc, deps: NoteTextExportDeps): () => void {
  return serveBridgeObject(ipc, fileAPI, {
    exportTextFile: async (sender, title, text) => {
      // Checked before the dialog opens, so a bad request never bothers the user.
      if (typeof text !== 'string') throw new Error('exportTextFile expects the text to save');
      // A title that is not text counts as empty and does not fail the export.
      const name = `${cleanFileTitle(typeof title === 'string' ? title : '', 'note')}.txt`;
      const choice = await deps.dialogs.showSaveDialog(deps.windowOf(sender), {
        defaultPath: path.join(deps.downloadsFolder(), name),
        filters: [{ name: 'Text', extensions: ['txt'] }],
      });
      if (choice.canceled || !choice.filePath) return { result: 'cancelled' };
      await writeFile(choice.filePath, text, 'utf8');
      return savedFile(choice.filePath);
    },
  });
}
