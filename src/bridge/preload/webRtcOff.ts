/**
 * Takes WebRTC away from a page: a peer connection reaches any address, past
 * the content security policy, and the app uses none. Self-contained, since
 * Electron runs it in the page's world from its serialized source.
 */
export function removeWebRtc(scope: object = globalThis): void {
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport']) {
    try {
      Object.defineProperty(scope, name, { value: undefined, writable: false, configurable: false });
    } catch {
      // Already sealed: nothing to take.
    }
  }
}
