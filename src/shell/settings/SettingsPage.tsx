/*
 * Shows the settings as one scrolling column with a navigation list beside it, and keeps the URL,
 * the scroll position and the highlighted entry in step. A click on another entry writes the
 * section into the query; an effect sees the changed query and scrolls there. Scrolling by hand
 * moves only the highlight and leaves the URL alone. Both directions measure the same map of
 * section elements, which the sections fill as they mount, so a section that doesn't register can
 * be neither scrolled to nor highlighted by position.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { useSharedSession } from '../../base/auth/SessionProvider';
import { useUserProfile } from '../../notes/useUserProfile';
import { Icon } from '../../base/icons/Icon';
import { readPageBridges, type PageBridges } from '../root/pageBridges';
import { useLocalSettings } from '../../base/settings/localSettings';
import { ProfilePictureUploader } from './ProfileSection';
import { openWebsitePage } from '../../base/openWebsitePage';
import {
  MeetingPreferences,
  NoteTranslationLayoutPicker,
  ThemeSelector,
  UiLanguagePicker,
  chooseTheme,
} from './SettingsControls';
import { SettingsSection } from './SettingsSection';
import {
  SECTION_LABELS,
  SETTINGS_SECTION_IDS,
  activeSectionAt,
  requestedSection,
  scrollTargetFor,
  type SettingsSectionId,
} from './settingsSections';
import { SupportSection } from './SupportSection';
import { UpdatesSection } from './UpdatesSection';

/**
 * Dispatched on the window after an upload; listeners find the new address in detail.pictureUrl.
 */
export const PROFILE_PICTURE_UPDATED_EVENT = 'profile-picture-updated';
/**
 * The Record type makes the compiler demand a glyph for each section id, so a new section can't be
 * added without one.
 */
const SECTION_GLYPHS: Record<SettingsSectionId, string> = {
  profile: '◉',
  appearance: '◐',
  language: '文',
  meeting: '●',
  layout: '▤',
  updates: '↻',
  support: '?',
};

/**
 * Where matchMedia doesn't exist the answer is false, so scrolling glides. The query runs on each
 * call, so a changed system preference counts from the next scroll.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function SettingsPage({ bridges = readPageBridges(window) }: { bridges?: PageBridges }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [searchParams, setSearchParams] = useSearchParams();
  // Derived from the URL on each render rather than stored: "?section=updates" gives "updates",
  // while a missing or unknown name gives "profile".
  const requested = requestedSection(searchParams);
  const [active, setActive] = useState<SettingsSectionId>(requested);
  const { settings, updateSetting } = useLocalSettings();
  const { data: session } = useSharedSession();
  const { profilePicture } = useUserProfile();
  const [picture, setPicture] = useState<string | null>(null);
  // Read from i18n only at mount; afterwards the picker's callback is what changes it.
  const [uiLanguage, setUiLanguage] = useState(i18n.language);
  const body = useRef<HTMLDivElement>(null);
  const sections = useRef(new Map<SettingsSectionId, HTMLElement>());
  const scrolledBefore = useRef(false);
  const user = session?.user;

  useEffect(() => {
    // Only a non-empty picture is copied, so a profile that is still loading can't wipe a picture
    // just uploaded.
    if (profilePicture) setPicture(profilePicture);
  }, [profilePicture]);

  // SettingsSection passes a new ref function on each of its renders, so React calls this with
  // null and then with the element again. The entry is deleted and set back, which changes the
  // map's insertion order; code that needs page order must use SETTINGS_SECTION_IDS.
  const register = useCallback((id: SettingsSectionId, element: HTMLElement | null) => {
    if (element) sections.current.set(id, element);
    else sections.current.delete(id);
  }, []);

  const scrollToSection = useCallback((id: SettingsSectionId, smooth: boolean) => {
    const scroller = body.current;
    const section = sections.current.get(id);
    if (!scroller || !section) return;
    // Both rectangles are relative to the viewport, so their difference plus the current offset is
    // the section's place in the content. With offset 300, body top 100 and section top 500 the
    // target is 300 + 400 - 24 = 676.
    const top = scrollTargetFor(
      scroller.scrollTop,
      scroller.getBoundingClientRect().top,
      section.getBoundingClientRect().top,
    );
    scroller.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  }, []);

  // The first arrival is instant; later ones glide unless the user asked for less motion.
  useEffect(() => {
    // Waiting for a frame lets the sections be laid out before they are measured.
    const frame = requestAnimationFrame(() => {
      setActive(requested);
      // The flag is read here and set only afterwards; swapping the two would make the first
      // arrival glide as well.
      scrollToSection(requested, scrolledBefore.current && !prefersReducedMotion());
      scrolledBefore.current = true;
    });
    // If the request changes or the page unmounts before the frame, the old scroll is dropped and
    // the flag stays as it was.
    return () => cancelAnimationFrame(frame);
  }, [requested, scrollToSection]);

  // A smooth scroll fires this too, so the highlight can pass through the sections in between
  // before it settles.
  const onScroll = () => {
    const scroller = body.current;
    if (!scroller) return;
    const sectionTops: Partial<Record<SettingsSectionId, number | null>> = {};
    for (const id of SETTINGS_SECTION_IDS) {
      sectionTops[id] = sections.current.get(id)?.getBoundingClientRect().top ?? null;
    }
    // With the body's top at 100 the reading line is at 172: tops of -400, 150 and 300 for the
    // first three sections select the second, "appearance". Within 2 px of the end "support" wins
    // regardless, since a short last section might never reach the line.
    const next = activeSectionAt({
      bodyTop: scroller.getBoundingClientRect().top,
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      sectionTops,
    });
    setActive((current) => (current === next ? current : next));
  };

  const go = (id: SettingsSectionId) => {
    setActive(id);
    // The effect above does the scrolling once the query has changed. Replacing the history entry
    // keeps visits to several sections from piling up, so closing goes back past the page in one
    // step. "profile" is the default and gets an empty query, which also drops any other
    // parameters.
    if (id !== requested) setSearchParams(id === 'profile' ? {} : { section: id }, { replace: true });
    else scrollToSection(id, !prefersReducedMotion());
  };

  const close = () => {
    // A length of 1 means there is no earlier entry to return to, as when the window opened on
    // this page; the root route is the fallback.
    if (window.history.length > 1) void navigate(-1);
    else void navigate('/');
  };

  return (
    <div className="settings-page" data-testid="settings-page" data-active-section={active}>
      <nav className="settings-nav" aria-label={t('settings:settings')}>
        <h1 className="settings-title">{t('settings:settings')}</h1>
        {SETTINGS_SECTION_IDS.map((id) => (
          <button
            key={id}
            type="button"
            className="settings-nav-item"
            data-section={id}
            aria-current={active === id ? 'location' : undefined}
            onClick={() => go(id)}
          >
            <span className="settings-nav-glyph" aria-hidden="true">
              {SECTION_GLYPHS[id]}
            </span>
            {t(SECTION_LABELS[id])}
          </button>
        ))}
      </nav>
      <div className="settings-main">
        <header className="settings-header">
          <h2 className="settings-header-title">{t(SECTION_LABELS[active])}</h2>
          <button
            type="button"
            className="settings-close"
            aria-label={t('common:close')}
            data-action="close-settings"
            onClick={close}
          >
            ✕
          </button>
        </header>
        <div className="settings-body" ref={body} onScroll={onScroll} data-testid="settings-body">
          <SettingsSection id="profile" title={t('settings:profile')} register={register}>
            <div className="settings-profile">
              <ProfilePictureUploader
                currentPicture={picture}
                userName={user?.name}
                userEmail={user?.email}
                onUploadSuccess={(url) => {
                  // Shows the new picture at once, without waiting for the profile to deliver it.
                  setPicture(url);
                  window.dispatchEvent(new CustomEvent(PROFILE_PICTURE_UPDATED_EVENT, { detail: { pictureUrl: url } }));
                }}
              />
              <dl className="settings-profile-fields">
                <dt>{t('settings:name')}</dt>
                <dd data-testid="profile-name">{user?.name || t('settings:notSet')}</dd>
                <dt>{t('settings:email')}</dt>
                <dd data-testid="profile-email">{user?.email || t('settings:notSet')}</dd>
              </dl>
            </div>
            <div className="settings-actions">
              <button
                type="button"
                className="button button--outline"
                data-action="account-page"
                onClick={() => void openWebsitePage('/dashboard')}
              >
                {t('settings:accountAndBilling')} <Icon name="external" size={14} />
              </button>
            </div>
          </SettingsSection>
          <SettingsSection id="appearance" title={t('settings:appearance')} register={register}>
            <ThemeSelector theme={settings.theme} onThemeChange={(theme) => chooseTheme(theme, updateSetting)} />
          </SettingsSection>
          <SettingsSection id="language" title={t('settings:language')} register={register}>
            <UiLanguagePicker currentLanguage={uiLanguage} onLanguageChange={setUiLanguage} />
          </SettingsSection>
          <SettingsSection id="meeting" title={t('settings:meetingPreferences')} register={register}>
            <MeetingPreferences
              settings={settings}
              updateSetting={updateSetting}
              signedIn={Boolean(user)}
              appAPI={bridges.appAPI}
            />
          </SettingsSection>
          <SettingsSection id="layout" title={t('settings:layoutPreferences')} register={register}>
            <NoteTranslationLayoutPicker
              noteTranslationLayout={settings.noteTranslationLayout}
              onNoteTranslationLayoutChange={(layout) => updateSetting('noteTranslationLayout', layout)}
            />
          </SettingsSection>
          <SettingsSection id="updates" title={t('settings:updates')} register={register}>
            <UpdatesSection updateAPI={bridges.updateAPI} />
          </SettingsSection>
          <SettingsSection id="support" title={t('settings:support')} register={register}>
            <SupportSection email={user?.email} systemAPI={bridges.systemAPI} />
          </SettingsSection>
        </div>
      </div>
    </div>
  );
}
