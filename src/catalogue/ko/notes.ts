// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {
  localChatNotice: '이 노트는 이 기기에만 저장되어 있습니다. 질문하면 녹취록과 요약이 AI 서비스로 전송됩니다.',
};

export default notes;
