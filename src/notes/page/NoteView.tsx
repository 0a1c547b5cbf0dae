/*
 * Shows one note in a scrolling pane, with an optional chat pane beside it. Two queries keyed by
 * note id feed it: the content gives transcript and summary, the session decides whether the
 * summary shows. The chat panel store is shared with code outside this view: it holds whether the
 * chat is open, and this view lends it an export handler for as long as it is mounted. The
 * translation layout is kept in local storage, so it carries over from note to note.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Group, Panel, Separator } from 'react-resizable-panels';
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import '../../bridge/page/globals.js';
import { MarkdownView } from '../../base/markdown/MarkdownView';
import { Icon } from '../../base/icons/Icon';
import { appToast } from '../../base/notifications/appToast';
import { useChatPanelStore } from '../chat/ChatPanelStore';
import { MeetingRatingPrompt } from '../rating/MeetingRatingPrompt';
import { SavedRecordingPlayer } from '../recording/SavedRecordingPlayer';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { noteContentQueryKey, noteSessionsQueryKey } from '../session/queryKeys';
import type { NoteContent } from '../sync/noteContent';
import { useNotesSync } from '../sync/useNotesSync';
import { NoteChatSlot } from './NoteChatSlot';
import { buildNoteExport, downloadText, exportFileName } from './noteExport';
import { TranscriptRows, hasTranslations, type TranslationLayout } from './TranscriptView';

export const TRANSLATION_LAYOUT_KEY = 'noteTranslationLayout';
const LOADING_TEXT_DELAY_MS = 200;

/**
 * Storage access can throw in a browser that blocks it, and a missing key gives null; both end in
 * side-by-side. Any stored string is accepted: TranscriptRow draws an unknown one as plain, and
 * the next switch turns it into side-by-side.
 */
function readLayout(): TranslationLayout {
  try {
    return window.localStorage.getItem(TRANSLATION_LAYOUT_KEY) ?? 'side-by-side';
  } catch {
    return 'side-by-side';
  }
}

function storeLayout(layout: TranslationLayout): void {
  try {
    window.localStorage.setItem(TRANSLATION_LAYOUT_KEY, layout);
  } catch {
    // The choice still holds for this view.
  }
}

/**
 * Without the bridge or without sessions the result is null, not undefined, because React Query
 * treats undefined from a query function as a failure.
 */
async function firstSession(noteId: number): Promise<SessionRecord | null> {
  const sessions = (await window.dbAPI?.getSessionsByNoteId(noteId)) ?? [];
  return sessions[0] ?? null;
}

/** True once the query has been pending for 200 ms for this same note. */
function useSlowLoading(noteId: number, pending: boolean): boolean {
  // Holds the id of the note that was slow, not a flag. After a move from note 12 to note 13 the
  // value 12 no longer matches, so the text stays hidden until note 13 has waited its own 200 ms.
  const [slowFor, setSlowFor] = useState<number | null>(null);
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setSlowFor(noteId), LOADING_TEXT_DELAY_MS);
    // Content that arrives within 200 ms clears the timer, so a fast load never flashes the text.
    return () => clearTimeout(timer);
  }, [noteId, pending]);
  return pending && slowFor === noteId;
}

function LayoutSwitch({ layout, onSwitch }: { layout: TranslationLayout; onSwitch(): void }) {
  const { t } = useTranslation();
  const sideBySide = layout === 'side-by-side';
  return (
    <Tooltip.Root delayDuration={500}>
      <Tooltip.Trigger asChild>
        <button type="button" className="button button--ghost layout-switch" data-layout={layout} onClick={onSwitch}>
          <Icon name={sideBySide ? 'columns' : 'rows'} size={14} />
          {sideBySide ? t('notes:sideBySide') : t('notes:stacked')}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
          {sideBySide ? t('notes:switchToStacked') : t('notes:switchToSideBySide')}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

export interface NoteViewProps {
  note: NoteRecord;
  openChat: boolean;
}

/** One note: recording, rating prompt, summary and transcript, with the chat pane beside them. */
export function NoteView({ note, openChat }: NoteViewProps) {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const userId = useCurrentUserId();
  const { getNoteContent } = useNotesSync();
  const isChatOpen = useChatPanelStore((s) => s.isChatOpen);
  const setChatOpen = useChatPanelStore((s) => s.setChatOpen);
  const setExportHandler = useChatPanelStore((s) => s.setExportHandler);
  const [layout, setLayout] = useState<TranslationLayout>(readLayout);
  const scrollRef = useRef<HTMLDivElement>(null);
  const noteId = note.id;

  // Shared by the view's query and the export handler. The same key makes both use one cache
  // entry, so an export during loading joins the running request.
  const contentQuery = {
    queryKey: noteContentQueryKey(noteId),
    queryFn: () => getNoteContent(noteId),
  };
  const content = useQuery(contentQuery);
  const session = useQuery({ queryKey: noteSessionsQueryKey(noteId), queryFn: () => firstSession(noteId) });
  // isPending means there is no data yet; a refetch behind content already shown does not count as
  // loading.
  const slowLoading = useSlowLoading(noteId, content.isPending);

  useEffect(() => {
    // This only ever opens the pane: openChat being false leaves it as the user had it. With
    // noteId among the dependencies, the next note opened with the flag opens the pane again.
    if (openChat) setChatOpen(true);
  }, [openChat, noteId, setChatOpen]);

  // The export waits for the note's content, so it never writes the "none" texts for a note still loading.
  const exportInputs = useRef({ note, content: content.data });
  // Refreshed on each render, so a handler registered earlier still exports the current title
  // after a rename.
  exportInputs.current = { note, content: content.data };
  useEffect(() => {
    setExportHandler(async () => {
      try {
        // Returns cached content at once and otherwise waits for the fetch. A failed fetch throws
        // into the catch below, so no file is written.
        const loaded: NoteContent = await queryClient.ensureQueryData(contentQuery);
        const shown = exportInputs.current.note;
        const text = buildNoteExport(
          { title: shown.title, createdAt: shown.createdAt, ...loaded },
          {
            dateLabel: t('notes:exportDateLabel'),
            noSummary: t('notes:noSummary'),
            noTranscription: t('notes:noTranscription'),
          },
        );
        const files = window.fileAPI;
        if (typeof files?.exportTextFile !== 'function') {
          // Outside the app (a plain browser): the browser's own download.
          downloadText(text, exportFileName(shown.title));
          return;
        }
        const answer = await files.exportTextFile(shown.title ?? '', text);
        // Any other result ends without a message; a thrown error is what brings up the error
        // toast.
        if (answer.result === 'saved') {
          appToast.success(t('notes:noteExportedTo', { file: answer.fileName, folder: answer.folder }));
        }
      } catch (error) {
        console.error('Failed to export the note:', error);
        appToast.error(t('common:error'));
      }
    });
    // Registered anew for another note or language; the handler reads the latest note itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, i18n.language, setExportHandler, queryClient, t]);
  // Kept apart from the registering effect so that the handler is cleared on unmount. As a cleanup
  // of that effect it would also set null between two registrations.
  useEffect(() => () => setExportHandler(null), [setExportHandler]);

  const entries = content.data?.transcription ?? [];
  const summary = content.data?.summary ?? '';
  const sessionRecord = session.data ?? null;
  // Until the session has loaded it is null, which keeps the summary hidden. The export does not
  // look at this setting and writes the summary even when it is switched off here.
  const showSummary = sessionRecord?.summaryEnabled === 1 && summary !== '';
  const translated = hasTranslations(entries);

  const switchLayout = () => {
    // Two states only: whatever is not side-by-side becomes side-by-side.
    const next = layout === 'side-by-side' ? 'stacked' : 'side-by-side';
    // The state is set before storing, and storeLayout swallows its errors, so the switch works
    // even where storage does not.
    setLayout(next);
    storeLayout(next);
  };

  let body;
  // Entries are tested first, so a transcript already loaded stays on screen when a later refetch
  // fails.
  if (entries.length > 0) {
    // With no translation in the whole transcript the stored layout is passed over, just as the
    // switch is hidden.
    body = <TranscriptRows entries={entries} layout={translated ? layout : 'plain'} scrollRef={scrollRef} />;
  } else if (content.isPending) {
    body = (
      <div className="note-transcript-loading" aria-busy="true" aria-live="polite">
        {slowLoading && t('notes:loadingTranscription')}
      </div>
    );
  } else if (content.isError) {
    body = (
      <div className="note-transcript-error" role="alert">
        <p>{t('common:error')}</p>
        <button type="button" className="button button--outline" onClick={() => void content.refetch()}>
          {t('common:tryAgain')}
        </button>
      </div>
    );
  } else {
    // Reached only when the load succeeded with no entries, so a failure is never shown as an
    // empty transcript.
    body = <p className="note-transcript-empty">{t('notes:noTranscription')}</p>;
  }

  return (
    <div className="note-view" data-testid="note-view" data-note-id={noteId}>
      <Group orientation="horizontal" className="note-panels">
        <Panel id="note-pane" defaultSize={isChatOpen ? '65' : '100'} minSize="30" className="note-pane-panel">
          {/* It scrolls, so keyboard users can reach it to scroll it with the arrow keys. */}
          <div className="note-pane" ref={scrollRef} tabIndex={0} role="region" aria-label={note.title ?? undefined}>
            <div className="note-column">
              <SavedRecordingPlayer key={`player-${noteId}`} note={note} />
              <MeetingRatingPrompt
                key={`rating-${noteId}`}
                note={note}
                session={sessionRecord}
                transcript={content.data?.transcription ?? null}
                userId={userId}
              />
              {showSummary && (
                <section className="note-section note-summary" data-testid="note-summary">
                  <h2 className="note-section-heading">
                    <Icon name="sparkle" size={16} />
                    {t('notes:aiSummary')}
                  </h2>
                  <MarkdownView content={summary} shortGuestIds={false} />
                </section>
              )}
              <section className="note-section note-transcript" data-testid="note-transcript">
                <div className="note-section-heading">
                  <h2>
                    <Icon name="message" size={16} />
                    {t('notes:transcription')}
                  </h2>
                  {translated && <LayoutSwitch layout={layout} onSwitch={switchLayout} />}
                </div>
                {body}
              </section>
            </div>
          </div>
        </Panel>
        {isChatOpen && (
          <>
            <Separator className="panel-handle panel-handle--vertical note-chat-handle" />
            <Panel id="chat-pane" defaultSize="35" minSize="20" maxSize="60" className="note-chat-pane">
              <NoteChatSlot note={note} session={sessionRecord} content={content.data} />
            </Panel>
          </>
        )}
      </Group>
    </div>
  );
}
