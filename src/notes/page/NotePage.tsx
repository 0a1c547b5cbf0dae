/*
 * Resolves the route's id segment to a note in the loaded list and shows it in NoteView. Without a
 * match it shows a loading text while the list loads, and the welcome panel after that. Opening a
 * note also records an onboarding milestone and may start the chat tour.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams, useSearchParams } from 'react-router';
import { useCoachMarkTours } from '../../onboarding/coachMarks';
import { hasOnboardingMilestone, markOnboardingMilestone } from '../../onboarding/onboardingProgress';
import { useNotesList } from '../list/useNotesList';
import { noteIdOfSegment } from './noteRoute';
import { NoteView } from './NoteView';

const CHAT_TOUR_DELAY_MS = 800;

export function NotePage() {
  const { t } = useTranslation();
  const { id } = useParams();
  const [search] = useSearchParams();
  const { notes, isLoading } = useNotesList();
  const { startChatTour } = useCoachMarkTours();
  const noteId = noteIdOfSegment(id);
  // A segment without a usable id skips the search and ends in the same welcome panel as an
  // unknown id.
  const note = noteId === null ? undefined : notes.find((entry) => entry.id === noteId);

  useEffect(() => {
    if (!note) return;
    markOnboardingMilestone('first_note_opened');
    if (!hasOnboardingMilestone('first_recording_saved')) return;
    const timer = setTimeout(() => startChatTour(), CHAT_TOUR_DELAY_MS);
    // Leaving within 800 ms cancels the tour; a new object for the same note restarts the wait.
    return () => clearTimeout(timer);
  }, [note, startChatTour]);

  if (note) {
    return (
      <div className="page note-page" data-testid="note-page" data-note-id={note.id}>
        <NoteView note={note} openChat={search.get('chat') === 'true'} />
      </div>
    );
  }
  if (isLoading) {
    return (
      <div className="page page--centered" data-testid="note-page-loading">
        <p>{t('common:loadingNotes')}</p>
      </div>
    );
  }
  return (
    <div className="page page--centered note-welcome-panel" data-testid="note-not-found">
      <div className="note-welcome-disc" aria-hidden="true">
        📝
      </div>
      <h2>{t('common:welcomeToApp')}</h2>
      <p>{notes.length > 0 ? t('common:selectNoteOrRecord') : t('common:startRecordingPrompt')}</p>
    </div>
  );
}
