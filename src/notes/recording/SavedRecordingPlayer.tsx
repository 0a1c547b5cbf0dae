/*
 * Shows a small audio player for a note's recording, with seeking, export and deletion through the
 * host bridge. The outer component decides whether there is anything to show, and the inner one
 * holds the state. Playback state flows one way: the buttons act on the audio element, and the
 * element's events update what is shown. Export and deletion share one busy flag, which blocks
 * both buttons until the running action has settled.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteRecord, RecordingAPI } from '../../bridge/contract/index.js';
import { analytics } from '../../base/analytics';
import { Icon } from '../../base/icons/Icon';
import { appToast } from '../../base/notifications/appToast';
import { DeleteConfirmDialog } from '../list/DeleteConfirmDialog';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { notesQueryKey } from '../session/queryKeys';
import {
  estimateRecordingSeconds,
  formatPlaybackTime,
  formatRecordingSize,
  recordingPlaybackUrl,
} from './playbackFormat';

type PlayerNote = Pick<NoteRecord, 'id' | 'remoteId' | 'storageMode' | 'audioPath' | 'audioBytes'>;
type RecordingBridge = Pick<RecordingAPI, 'exportAudio' | 'deleteAudio'>;

export interface SavedRecordingPlayerProps {
  note: PlayerNote;
  /** The host's recording bridge; the page's own by default. */
  recordingAPI?: RecordingBridge;
}

/** Plays, exports and deletes the local recording of a note. Mount it anew for every note shown. */
export function SavedRecordingPlayer({ note, recordingAPI = window.recordingAPI }: SavedRecordingPlayerProps) {
  // The check sits outside Player because hooks may not follow a conditional return; this way they
  // run only when there is a recording and a bridge.
  if (!note.audioPath || !recordingAPI) return null;
  return <Player note={note} bridge={recordingAPI} />;
}

function Player({ note, bridge }: { note: PlayerNote; bridge: RecordingBridge }) {
  const { t } = useTranslation();
  const userId = useCurrentUserId();
  const queryClient = useQueryClient();
  const audio = useRef<HTMLAudioElement>(null);
  const trashButton = useRef<HTMLButtonElement>(null);
  // A ref, since changing it needs no render. It lasts as long as the mount, which is what limits
  // the playback event to one per visit.
  const playbackReported = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  const estimate = estimateRecordingSeconds(note.audioBytes);
  // The estimate from the byte count stands in until the element reports a finite duration; 64,000
  // bytes show as 0:02 before anything has loaded.
  const length = duration ?? estimate;

  // Leaves `playing` alone: the element's play and pause events set it, so the button also follows
  // pauses that did not come from here, such as the end of the recording.
  const togglePlay = async () => {
    const media = audio.current;
    if (!media) return;
    if (!media.paused) return media.pause();
    // Nothing loads before the first play.
    if (!media.getAttribute('src')) media.src = recordingPlaybackUrl(note.id, window.location.origin);
    // play() returns a promise that rejects when playback cannot start or a pause interrupts it.
    // It is only logged here; the toast for a failed load comes from onError.
    try {
      await media.play();
    } catch (error) {
      console.error('Failed to play the recording:', error);
    }
  };

  // Clamps to the shown length, so with 2 seconds a request for 5 lands on 2 and one for -1 on 0.
  // The position is set at once so that the slider follows the hand without waiting for the next
  // time update.
  const seek = (seconds: number) => {
    const next = Math.min(Math.max(0, seconds), length);
    if (audio.current) audio.current.currentTime = next;
    setPosition(next);
  };

  const exportRecording = async () => {
    setBusy(true);
    try {
      // Any answer other than 'saved' or 'missing', such as 'cancelled', ends quietly without a
      // toast.
      const answer = await bridge.exportAudio(note.id);
      if (answer.result === 'saved') {
        appToast.success(t('notes:recordingExportedTo', { file: answer.fileName, folder: answer.folder }));
      } else if (answer.result === 'missing') appToast.error(t('notes:recordingMissing'));
    } catch (error) {
      console.error('Failed to export the recording:', error);
      appToast.error(t('common:error'));
    } finally {
      setBusy(false);
    }
  };

  const deleteRecording = async () => {
    setBusy(true);
    // Playback stops before the file is removed, so the recording does not play on while it is
    // being deleted.
    audio.current?.pause();
    try {
      await bridge.deleteAudio(note.id);
      // Reached only after the bridge has succeeded; on a failure this method leaves the dialog
      // open, so the user can try again.
      setConfirmOpen(false);
      appToast.success(t('notes:recordingDeleted'));
      // Awaited inside the try block, so the buttons stay disabled until active notes queries have
      // been fetched again. Without a user id there is no key to refresh.
      if (userId) await queryClient.invalidateQueries({ queryKey: notesQueryKey(userId) });
    } catch (error) {
      console.error('Failed to delete the recording:', error);
      appToast.error(t('common:error'));
    } finally {
      setBusy(false);
    }
  };

  const playLabel = playing ? t('notes:pauseRecording') : t('notes:playRecording');
  return (
    <div className="saved-recording-player" data-testid="saved-recording-player">
      <audio
        ref={audio}
        preload="none"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onPlaying={() => {
          // The playing event fires again after each pause or buffering stall, hence the guard.
          if (playbackReported.current) return;
          playbackReported.current = true;
          analytics.captureEvent('recording_playback_started', {
            note_key: note.remoteId,
            storage_mode: note.storageMode,
            recording_seconds: Math.round(estimate),
          });
        }}
        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        onDurationChange={(event) => {
          const value = event.currentTarget.duration;
          // The duration is NaN before metadata is known and can be Infinity for a stream; either
          // would break the slider's maximum, so the estimate stays in use.
          if (Number.isFinite(value)) setDuration(value);
        }}
        onError={() => {
          // A load error need not be accompanied by a pause event, so the button is reset here.
          setPlaying(false);
          appToast.error(t('notes:recordingMissing'));
        }}
      />
      <button
        type="button"
        className="player-play-button"
        aria-label={playLabel}
        title={playLabel}
        onClick={() => void togglePlay()}
      >
        <Icon name={playing ? 'pause' : 'play'} size={14} />
      </button>
      <span className="player-label">{t('notes:recordingLabel')}</span>
      <input
        type="range"
        className="player-seek"
        aria-label={t('notes:seekRecording')}
        min={0}
        max={length}
        step="any"
        value={Math.min(position, length)}
        onChange={(event) => seek(Number(event.currentTarget.value))}
      />
      <span className="player-time">
        {formatPlaybackTime(position)} / {formatPlaybackTime(length)} · {formatRecordingSize(note.audioBytes)}
      </span>
      <button
        type="button"
        className="button button--outline player-export-button"
        disabled={busy}
        onClick={() => void exportRecording()}
      >
        <Icon name="download" size={14} /> {t('notes:exportRecording')}
      </button>
      <button
        ref={trashButton}
        type="button"
        className="player-delete-button"
        aria-label={t('notes:deleteRecording')}
        title={t('notes:deleteRecording')}
        disabled={busy}
        onClick={() => setConfirmOpen(true)}
      >
        <Icon name="trash" size={15} />
      </button>
      <DeleteConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        onConfirm={deleteRecording}
        title={t('notes:deleteRecordingTitle')}
        description={t('notes:deleteRecordingDescription')}
        confirmText={t('common:delete')}
        loading={busy}
        returnFocusTo={trashButton}
      />
    </div>
  );
}
