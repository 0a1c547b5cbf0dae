/*
 * Draws a note's chat from its props: messages, input text and status belong to the parent, and
 * user actions go back to it through callbacks. The status chooses between the send and stop
 * buttons and shows the typing dots, while the message list and historyLoaded choose between
 * conversation, start text and spinner. User messages appear as plain text and the others go
 * through ChatMarkdown. Two layout effects keep the input's height fitted, one when its text
 * changes and one when its width does.
 */
import { memo, useLayoutEffect, useRef, type CompositionEvent, type KeyboardEvent, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatStatus } from 'ai';
import { chatMessageText, type ChatMessage } from './chatMessages';
import { ChatMarkdown, type OpenExternal } from './ChatMarkdown';

/**
 * The input is controlled: onInputChange receives the whole new text, and the field shows it once
 * the parent passes it back as `input`.
 */
export interface NoteChatPanelProps {
  messages: ChatMessage[];
  input: string;
  onInputChange: (text: string) => void;
  onSend: () => void;
  /** Sends a suggested question; without it no suggestions are offered. */
  onSuggestion?: (text: string) => void;
  /**
   * Reached from the button that takes the send button's place while a request runs.
   */
  onStop: () => void;
  /**
   * The panel gives Enter no meaning of its own; the parent decides whether it sends, and must
   * prevent the default to keep a line break out.
   */
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onCompositionStart: (event: CompositionEvent<HTMLTextAreaElement>) => void;
  onCompositionEnd: (event: CompositionEvent<HTMLTextAreaElement>) => void;
  status: ChatStatus;
  /**
   * Its message is put into the translated error line; undefined shows no line.
   */
  error: Error | undefined;
  /** Set on the last message's element. */
  anchorRef: Ref<HTMLDivElement>;
  /**
   * Matters only while the list is empty: false shows the spinner in place of the start text. Left
   * out, it counts as true.
   */
  historyLoaded?: boolean;
  /** The note is kept only on this device: say what asking sends before the first question. */
  localOnly?: boolean;
  openExternal?: OpenExternal;
}

const INPUT_MIN_PX = 40;
const INPUT_MAX_PX = 200;
/**
 * Keys rather than texts: a button shows the translation and sends that same translation, so the
 * question goes out in the language the user reads.
 */
const SUGGESTION_KEYS = [
  'notes:chatSuggestionActionItems',
  'notes:chatSuggestionKeyDecisions',
  'notes:chatSuggestionRecap',
] as const;

/**
 * Looks up the host's function at each call and rejects when there is none, so the caller must
 * handle a rejection. The function is called apart from its object and must not rely on `this`.
 */
function openWithHost(url: string): Promise<void> {
  const open = window.systemAPI?.openExternal;
  return open ? open(url) : Promise.reject(new Error('Links cannot be opened in this window'));
}

/**
 * memo skips a row whose three props are the same as before, so a streaming answer need not parse
 * the older ones again. This works only while openExternal keeps its identity; a parent that
 * passes a new function on each render makes every row render.
 */
const ChatMessageRow = memo(function ChatMessageRow({
  message,
  anchorRef,
  openExternal,
}: {
  message: ChatMessage;
  anchorRef: Ref<HTMLDivElement> | undefined;
  openExternal: OpenExternal;
}) {
  const text = chatMessageText(message);
  if (message.role === 'user') {
    return (
      <div className="chat-row chat-row--user" ref={anchorRef} data-role="user">
        <div className="chat-bubble">{text}</div>
      </div>
    );
  }
  // Any role other than "user" is drawn as an answer.
  return (
    <div className="chat-row chat-row--assistant" ref={anchorRef} data-role="assistant">
      <ChatMarkdown text={text} openExternal={openExternal} />
    </div>
  );
});

function BotIcon() {
  return (
    <svg className="chat-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 8V4H8" />
      <rect x="4" y="8" width="16" height="12" rx="2" />
      <path d="M2 14h2M20 14h2M15 13v2M9 13v2" />
    </svg>
  );
}

/**
 * Hidden from assistive technology, as the button around it carries the label.
 */
function SendIcon() {
  return (
    <svg className="chat-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M22 2 11 13M22 2l-7 20-4-9-9-4Z" />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg className="chat-icon chat-icon--filled" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="1" />
    </svg>
  );
}

/** Sets the field's height to fit its text: at least one row, at most INPUT_MAX_PX, beyond which it scrolls. */
function fitInputHeight(element: HTMLTextAreaElement): void {
  // scrollHeight is never less than the element's own height, so without this reset the field
  // could grow but not shrink.
  element.style.height = 'auto';
  // A scrollHeight of 30 gives 40px, 120 gives 120px and 500 gives 200px.
  element.style.height = `${Math.max(INPUT_MIN_PX, Math.min(element.scrollHeight, INPUT_MAX_PX))}px`;
}

/** The chat pane of a note: conversation, suggestions, error line and the input with send or stop. */
export function NoteChatPanel({
  messages,
  input,
  onInputChange,
  onSend,
  onSuggestion,
  onStop,
  onKeyDown,
  onCompositionStart,
  onCompositionEnd,
  status,
  error,
  anchorRef,
  historyLoaded = true,
  localOnly = false,
  openExternal = openWithHost,
}: NoteChatPanelProps) {
  const { t } = useTranslation();
  const field = useRef<HTMLTextAreaElement>(null);
  // Both phases offer stop. "ready" and "error" offer send, so the user can ask again after a
  // failure.
  const busy = status === 'submitted' || status === 'streaming';

  // Runs before the browser paints, so the old height does not flash up. It depends on `input` and
  // not on typing, so clearing the text after a send shrinks the field as well.
  useLayoutEffect(() => {
    const element = field.current;
    if (element) fitInputHeight(element);
  }, [input]);

  // The pane may get its width after the first measure (panels size themselves once laid out) and
  // changes it when dragged or when the window is resized: a narrower field wraps its text anew.
  useLayoutEffect(() => {
    const element = field.current;
    // Without ResizeObserver the height still follows the text, just not the width.
    if (!element || typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      // Fitting changes the height, which notifies the observer again; comparing widths ends that
      // round and skips changes of height alone.
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitInputHeight(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The anchor ref goes to the last row only and moves on when a message is added. The start text,
  // the local notice and the suggestions share the empty-list branch, so they vanish together with
  // the first question. The error line stands outside that branch and can appear with or without
  // messages.
  return (
    <section className="chat-panel" data-testid="note-chat" data-status={status}>
      <header className="chat-header">
        <BotIcon />
        <span className="chat-title">{t('notes:chatWithNote')}</span>
        <span className="chat-badge">{t('notes:beta')}</span>
      </header>
      <div
        className={`chat-conversation${messages.length === 0 ? ' chat-conversation--empty' : ''}`}
        data-testid="chat-conversation"
        // It scrolls: keyboard users reach it to scroll with the arrow keys.
        tabIndex={0}
        role="region"
        aria-label={t('notes:chatWithNote')}
      >
        {error && (
          <p className="chat-error" role="alert">
            {t('notes:failedToSend', { error: error.message })}
          </p>
        )}
        {messages.map((message, index) => (
          <ChatMessageRow
            key={message.id}
            message={message}
            anchorRef={index === messages.length - 1 ? anchorRef : undefined}
            openExternal={openExternal}
          />
        ))}
        {status === 'submitted' && (
          <div className="chat-typing" data-testid="chat-typing" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
        )}
        {messages.length === 0 &&
          (historyLoaded ? (
            <div className="chat-start">
              <p>{t('notes:startConversation')}</p>
              {localOnly && (
                <p className="chat-local-notice" data-testid="chat-local-notice">
                  {t('notes:localChatNotice')}
                </p>
              )}
              {onSuggestion && (
                <div className="chat-suggestions">
                  {SUGGESTION_KEYS.map((key) => (
                    <button key={key} type="button" className="chat-suggestion" onClick={() => onSuggestion(t(key))}>
                      {t(key)}
                    </button>
                  ))}
                </div>
              )}
            </div>
          ) : (
            <div className="chat-spinner" data-testid="chat-spinner" role="status" />
          ))}
      </div>
      <div className="chat-input-row">
        <textarea
          ref={field}
          className="chat-input"
          rows={1}
          value={input}
          placeholder={t('notes:askAboutNote')}
          onChange={(event) => onInputChange(event.target.value)}
          onKeyDown={onKeyDown}
          onCompositionStart={onCompositionStart}
          onCompositionEnd={onCompositionEnd}
        />
        {busy ? (
          <button
            type="button"
            className="chat-action"
            data-action="chat-stop"
            // Stopping cancels the answer that is coming in.
            aria-label={t('common:cancel')}
            onClick={onStop}
          >
            <StopIcon />
          </button>
        ) : (
          <button
            type="button"
            className="chat-action"
            data-action="chat-send"
            aria-label={t('notes:sendMessage')}
            disabled={input.trim() === ''}
            onClick={onSend}
          >
            <SendIcon />
          </button>
        )}
      </div>
    </section>
  );
}
