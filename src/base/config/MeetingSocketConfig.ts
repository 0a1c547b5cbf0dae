/** Timing and retry constants of the meeting socket; the shell feeds them from its configuration. */
export interface MeetingSocketConfig {
  /** Most resume attempts after the socket drops. */
  reconnectAttempts: number;
  /** Delay before the first resume attempt, in ms; it doubles per attempt up to `reconnectMaxDelay`. */
  reconnectDelay: number;
  reconnectMaxDelay: number;
  /** Period of the heartbeat PING, in ms. */
  heartbeatInterval: number;
  /** Time without a PONG after which the connection counts as lost, in ms. */
  heartbeatTimeout: number;
  /** Close codes after which a recording meeting resumes its server session. */
  resumeRetryCloseCodes: readonly number[];
  /**
   * Longest wait, in ms, from the start of a connection attempt to the server's
   * CONNECTED; a server that answers PING but never opens the session would
   * otherwise hold the start for ever.
   */
  connectTimeout: number;
}

export const DEFAULT_MEETING_SOCKET_CONFIG: Readonly<MeetingSocketConfig> = Object.freeze({
  reconnectAttempts: 30,
  reconnectDelay: 1000,
  reconnectMaxDelay: 2000,
  heartbeatInterval: 5000,
  heartbeatTimeout: 10000,
  resumeRetryCloseCodes: Object.freeze([1001, 1006, 4001]),
  connectTimeout: 20000,
});
