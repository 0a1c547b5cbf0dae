/*
 * Catches render errors below it, reports them and shows a crash screen with a reload button.
 * React first calls `getDerivedStateFromError`, which switches the state, and then
 * `componentDidCatch`, which reports. The reporter and the reload can be replaced through props.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from './crashReporting';

// Own texts: the crash screen must work when the catalogue does not.
export const CRASH_SCREEN_TEXTS: Record<string, { title: string; action: string }> = {
  en: { title: 'Something went wrong', action: 'Reload Corvane' },
  zh: { title: '应用遇到了问题', action: '重新加载 Corvane' },
  ja: { title: '問題が発生しました', action: 'Corvane を再読み込み' },
  ko: { title: '문제가 발생했습니다', action: 'Corvane 다시 로드' },
  vi: { title: 'Đã xảy ra sự cố', action: 'Tải lại Corvane' },
  'zh-Hant': { title: 'App 發生問題', action: '重新載入 Corvane' },
  es: { title: 'Algo salió mal', action: 'Volver a cargar Corvane' },
};

/**
 * Tries the full code before its first part, so `zh-Hant` keeps its own texts and is not cut to
 * `zh`, while `es-MX` becomes `es`.
 */
export function crashScreenTexts(lang: string | null | undefined) {
  const code = lang ?? '';
  return CRASH_SCREEN_TEXTS[code] ?? CRASH_SCREEN_TEXTS[code.split('-')[0]] ?? CRASH_SCREEN_TEXTS.en;
}

export interface AppErrorBoundaryProps {
  children: ReactNode;
  onReport?: (error: unknown, context: Record<string, unknown>) => void;
  onReload?: () => void;
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs while React is rendering and must have no side effects, so the report waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    (this.props.onReport ?? reportError)(error, { componentStack: info.componentStack || 'unavailable' });
  }

  override render() {
    // Nothing sets `failed` back to false, so this instance stays on the crash screen until the
    // reload.
    if (!this.state.failed) return this.props.children;
    // Reads the language from the page itself, which needs no working translation setup.
    const texts = crashScreenTexts(document.documentElement.getAttribute('lang'));
    const reload = this.props.onReload ?? (() => window.location.reload());
    return (
      <div role="alert" className="crash-screen">
        <div className="crash-screen-column">
          <h1 className="crash-screen-title">{texts.title}</h1>
          <button type="button" className="crash-screen-button" onClick={reload}>
            {texts.action}
          </button>
        </div>
      </div>
    );
  }
}
