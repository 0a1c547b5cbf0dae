// Values the build may set for the main window (all optional; empty means the default).
interface ImportMetaEnv {
  readonly VITE_CORVANE_BACKEND_URL?: string;
  readonly VITE_CORVANE_WS_URL?: string;
  readonly VITE_CORVANE_LOGIN_URL?: string;
  readonly VITE_CORVANE_ANALYTICS_KEY?: string;
  readonly VITE_CORVANE_CRASH_DSN?: string;
  readonly VITE_CORVANE_UPDATE_FEED_URL?: string;
  readonly VITE_CORVANE_RELEASE?: string;
}
