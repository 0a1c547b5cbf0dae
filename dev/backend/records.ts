// Wire records of the backend's HTTP API, as the app reads them.

export interface ApiResponse<T = unknown> {
  success: boolean;
  data?: T;
  /**
   * Set on failures: the server's error handler sends it with success false and no data.
   */
  error?: string;
}

export interface RemoteNote {
  id: string;
  title: string | null;
  transcriptionFileKey: string | null;
  summaryFileKey: string | null;
  summaryPreview: string | null;
  starred: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface RemoteSession {
  id: string;
  /**
   * Links the session to the note saved from its meeting; null when there is none.
   */
  noteId: string | null;
  sourceLang: string | null;
  translationEnabled: boolean;
  targetLanguage: string | null;
  summaryEnabled: boolean;
  startTime: string | null;
  endTime: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface TranscriptEntry {
  timestamp: string;
  speakerId: string;
  text: string;
  /**
   * Readers must allow for a missing translation, since meetings can run with translation off.
   */
  translation?: string;
}

export interface DemoUser {
  id: string;
  name: string;
  email: string;
}

export interface AuthSession {
  user: DemoUser;
  session: { token: string; userId: string; expiresAt: string };
}
