// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {
  localChatNotice:
    'このノートはこのデバイスにのみ保存されています。質問すると、文字起こしと要約が AI サービスに送信されます。',
};

export default notes;
