// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {
  discardNotSent: '由于连接中断，无法在服务器上丢弃该录音。它仍可能显示为笔记。',
};

export default recording;
