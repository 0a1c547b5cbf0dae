// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {
  discardNotSent: '接続が切れたため、サーバー上の録音を破棄できませんでした。ノートとして表示される場合があります。',
};

export default recording;
