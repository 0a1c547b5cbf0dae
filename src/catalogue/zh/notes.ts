// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {
  localChatNotice: '此笔记仅保存在本设备上。提问会将它的转录和摘要发送到 AI 服务。',
};

export default notes;
