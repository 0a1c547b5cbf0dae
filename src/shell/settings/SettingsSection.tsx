import type { ReactNode } from 'react';
import { sectionElementId, type SettingsSectionId } from './settingsSections';

export function SettingsSection({
  id,
  title,
  children,
  register,
}: {
  id: SettingsSectionId;
  title: string;
  children: ReactNode;
  /** Hands the section element to the page's reference list. */
  register(id: SettingsSectionId, element: HTMLElement | null): void;
}) {
  return (
    <section id={sectionElementId(id)} className="settings-section" ref={(element) => register(id, element)}>
      <h2 className="settings-section-title">{title}</h2>
      <div className="settings-section-body">{children}</div>
    </section>
  );
}

/** One row of a section: label and description on the left, the control on the right. */
export function SettingsRow({
  label,
  description,
  htmlFor,
  children,
}: {
  label: string;
  description?: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <label className="settings-row-label" htmlFor={htmlFor}>
          {label}
        </label>
        {description && <p className="settings-row-description">{description}</p>}
      </div>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}
