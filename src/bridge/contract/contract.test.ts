/*
 * Pins the bridge's operation table: which members each object has, their kinds and listener
 * rules, and how their channels are named. The flat list from channelEntries is the base, and the
 * maps from knownChannels and eventChannels are compared with it. An added, renamed, reordered or
 * re-ruled member fails the comparison with EXPECTED, so a change to the contract tables needs a
 * matching change there.
 */
import { describe, expect, it } from 'vitest';
import { bridgeTablesByRole, channelEntries, eventChannels, knownChannels, type Member } from './index.js';

// The members of each object as the operation table gives them.
// R request, D request whose answer the page never sees, W one-way, L:<rule> listener.
const EXPECTED: Record<string, string> = {
  dbAPI:
    'R getSessions, R newSession, R saveMeetingNote, R claimSessionNote, R updateSession, R deleteSession, ' +
    'R getSessionById, R getSessionsByNoteId, R getSessionByRemoteId, R getAllSessions, R getNotes, R getAllNotes, ' +
    'R getNoteById, ' +
    'R getNoteByRemoteId, R getNoteBySessionId, R createNote, R updateNote, R deleteNote, ' +
    'R updateNoteDownloadStatus, R updateNoteFilePath, R getNotesNeedingDownload, R getNotesPendingUpload, ' +
    'R updateSyncStatus, R batchUpdateNotes, R batchUpdateSessions, R batchCreateNotes, R batchCreateSessions, ' +
    'R getChatHistory, R saveChatHistory',
  fileAPI: 'R writeTranscriptionFile, R writeNoteFile, R readFile, R fileExists, R deleteFile, R deleteNoteContent',
  windowControls:
    'R minimize, R maximize, R close, R show, R isMaximized, R isFullScreen, R hasSystemFrame, L:none onFullScreenChange',
  systemAPI:
    'R getPlatform, R getSystemLocale, R getPreferredSystemLanguages, R openExternal, R adoptLegacyAnonymousRows, ' +
    'R getMediaAccessStatus, R askForMicAccess, R requestScreenAccess, R openPrivacySettings',
  systemAudioAPI: 'R isSupported, R start, R stop, L:own onData, L:own onError',
  recordingAPI:
    'R start, W append, R finish, R discard, R listUnclaimed, R attach, R exportAudio, R deleteAudio, L:own onError',
  appAPI:
    'R signalReady, R getVersion, R setRecordingState, R setKeepComputerAwake, R getStoreDamage, ' +
    'R startWithEmptyStore, R quit',
  trayAPI: 'R updateState, L:own onCommand',
  notificationAPI: 'R show',
  authAPI:
    'R openLoginBrowser, R consumePendingProtocolAuth, R consumePendingProtocolAuthRejection, ' +
    'L:own onProtocolAuth, L:own onProtocolAuthRejected, R getSessionToken, R setSessionToken, R clearSessionToken',
  updateAPI:
    'R checkForUpdates, R getVersion, R installUpdate, R getInstallState, R setActivityState, R getStatus, ' +
    'L:own onInstallStateChanged, L:own onUpdateStatus, L:own onUpdateAvailable, L:own onUpdateDownloaded, ' +
    'L:own onUpdateProgress, L:own onUpdateError',
  overlayBridge:
    'R open, R close, R toggle, R isVisible, R sendLines, R sendSummary, R sendControlState, R updateSettings, ' +
    'L:dropAll onOverlayClosed, L:own onControlEvent',
  overlayAPI:
    'L:dropAll onLinesUpdate, L:dropAll onSummaryUpdate, L:dropAll onControlStateUpdate, ' +
    'L:dropAll onSettingsUpdate, L:dropAll onHoverChange, W close, W toggleSpeaker, W toggleMic, ' +
    'D requestSync, D savePosition, D saveSize',
};

/**
 * Writes one descriptor in the letters used by EXPECTED, so trayAPI.onCommand becomes 'L:own
 * onCommand'. Listener and one-way kinds are ruled out first, because `answer` is read only on
 * what remains, a request.
 */
function notation(member: string, descriptor: Member): string {
  if (descriptor.kind === 'listener') return `L:${descriptor.rule} ${member}`;
  if (descriptor.kind === 'oneWay') return `W ${member}`;
  return `${descriptor.answer === 'page' ? 'R' : 'D'} ${member}`;
}

describe('bridge operation table', () => {
  const entries = channelEntries();

  it('holds every object with exactly its members, kinds and listener rules', () => {
    const actual: Record<string, string> = {};
    for (const e of entries) {
      // For an object's first member the left side is undefined, and filter drops it so that no
      // comma leads. trayAPI grows from 'R updateState' to 'R updateState, L:own onCommand'.
      // Member order counts, as whole strings are compared.
      actual[e.object] = [actual[e.object], notation(e.member, e.descriptor)].filter(Boolean).join(', ');
    }
    expect(actual).toEqual(EXPECTED);
    // EXPECTED lists 13 objects without saying which window gets them; these two checks fix the
    // split as 12 for main and one for overlay.
    expect(Object.keys(bridgeTablesByRole.main)).toHaveLength(12);
    expect(Object.keys(bridgeTablesByRole.overlay)).toEqual(['overlayAPI']);
  });

  it('names listeners "on…" and nothing else, and gives every member a channel of its own object', () => {
    for (const { object, member, descriptor } of entries) {
      expect(/^on[A-Z]/.test(member), `${object}.${member}`).toBe(descriptor.kind === 'listener');
      // A listener's channel drops the 'on' and lowers the next letter: onCommand gives 'C' from
      // charAt(2) and 'ommand' from slice(3), so 'trayAPI.command'. Other members keep their name
      // unchanged.
      const expected =
        descriptor.kind === 'listener'
          ? `${object}.${member.charAt(2).toLowerCase()}${member.slice(3)}`
          : `${object}.${member}`;
      expect(descriptor.channel).toBe(expected);
    }
  });

  it('lets no two members share a channel, across both windows', () => {
    const channels = entries.map((e) => e.descriptor.channel);
    // A Set drops repeats, so one shared name would make it smaller than the list.
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('gives the router every request and one-way channel with its window, and no event', () => {
    const known = knownChannels();
    const events = eventChannels();
    for (const { role, descriptor } of entries) {
      expect((descriptor.kind === 'listener' ? events : known).get(descriptor.channel)).toBe(role);
      expect((descriptor.kind === 'listener' ? known : events).has(descriptor.channel)).toBe(false);
    }
    // The loop shows that no entry is missing from its map; the equal totals show that neither map
    // holds a channel outside the table.
    expect(known.size + events.size).toBe(entries.length);
  });

  it('keeps the sign-in and every other main-window event off the overlay', () => {
    // Spreading the Map gives [channel, role] pairs; the filter keeps the overlay's pairs and the
    // map step keeps their names.
    const overlayEvents = [...eventChannels()].filter(([, role]) => role === 'overlay').map(([c]) => c);
    expect(overlayEvents.every((channel) => channel.startsWith('overlayAPI.'))).toBe(true);
    expect(eventChannels().get('authAPI.protocolAuth')).toBe('main');
  });
});
