// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {
  localChatNotice: '此筆記僅儲存在本裝置上。提問會將它的逐字稿和摘要傳送到 AI 服務。',
};

export default notes;
