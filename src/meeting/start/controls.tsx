/*
 * Stateless building blocks of the start screen: two kinds of pressed-state button, a status
 * banner and a set of line icons. The caller owns the state, passes it in as active and flips it
 * in onClick.
 */
import type { ReactNode } from 'react';

/**
 * The pressed state reaches assistive technology through aria-pressed; the icon is hidden from it,
 * so the label and description have to say everything.
 */
export function SourceTile(props: {
  icon: ReactNode;
  label: string;
  description: string;
  active: boolean;
  onClick(): void;
  /**
   * Ends up in data-source and nowhere else; when left out, React omits the attribute.
   */
  name?: string;
}) {
  return (
    <button
      type="button"
      className="audio-toggle"
      aria-pressed={props.active}
      data-source={props.name}
      onClick={props.onClick}
    >
      <span className="audio-toggle-icon" aria-hidden>
        {props.icon}
      </span>
      <span className="audio-toggle-label">{props.label}</span>
      <span className="audio-toggle-description">{props.description}</span>
    </button>
  );
}

/**
 * The drawn switch is hidden from assistive technology and mirrors aria-pressed through data-on,
 * so both must follow the same active flag.
 */
export function OptionToggle(props: { label: string; active: boolean; onClick(): void; name?: string }) {
  return (
    <button
      type="button"
      className="summary-toggle"
      aria-pressed={props.active}
      data-option={props.name}
      onClick={props.onClick}
    >
      <span>{props.label}</span>
      <span className="summary-toggle-switch" data-on={props.active ? 'true' : 'false'} aria-hidden />
    </button>
  );
}

/**
 * The status role makes this a polite live region. The tone is passed on as data-tone without a
 * check, and the actions wrapper is left out when there are none.
 */
export function RecordingBanner(props: { tone: string; icon: ReactNode; children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="recording-banner" data-tone={props.tone} role="status">
      <span aria-hidden>{props.icon}</span>
      <span className="recording-banner-text">{props.children}</span>
      {props.actions && <span className="recording-banner-actions">{props.actions}</span>}
    </div>
  );
}

/**
 * Shapes are drawn in 24 units and shown at 20 pixels, so a stroke of 2 comes out at about 1.7
 * pixels. The colour follows the surrounding text.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {children}
    </svg>
  );
}

export const SpeakerIcon = () => (
  <Icon>
    <path d="M11 5 6 9H2v6h4l5 4V5z" />
    <path d="M15.5 8.5a5 5 0 0 1 0 7" />
    <path d="M19 5a10 10 0 0 1 0 14" />
  </Icon>
);

export const MicrophoneIcon = () => (
  <Icon>
    <rect x="9" y="2" width="6" height="12" rx="3" />
    <path d="M5 10a7 7 0 0 0 14 0" />
    <path d="M12 17v5" />
  </Icon>
);

export const PlayIcon = () => (
  <Icon>
    <path d="M7 4v16l13-8z" />
  </Icon>
);

export const AlertIcon = () => (
  <Icon>
    <path d="M12 3 2 21h20L12 3z" />
    <path d="M12 10v4" />
    <path d="M12 17.5v.5" />
  </Icon>
);

export const ArrowIcon = () => (
  <Icon>
    <path d="M5 12h14" />
    <path d="m13 6 6 6-6 6" />
  </Icon>
);
