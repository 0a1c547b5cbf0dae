// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {
  discardNotSent: '연결이 끊겨 서버에서 녹음을 삭제하지 못했습니다. 노트로 표시될 수 있습니다.',
};

export default recording;
