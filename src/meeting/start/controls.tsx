import type { ReactNode } from 'react';

export function SourceTile(props: {
  icon: ReactNode;
  label: string;
  description: string;
  active: boolean;
  onClick(): void;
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

export function RecordingBanner(props: { tone: string; icon: ReactNode; children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="recording-banner" data-tone={props.tone} role="status">
      <span aria-hidden>{props.icon}</span>
      <span className="recording-banner-text">{props.children}</span>
      {props.actions && <span className="recording-banner-actions">{props.actions}</span>}
    </div>
  );
}
