// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {
  discardNotSent: 'Không thể hủy bản ghi trên máy chủ vì mất kết nối. Bản ghi vẫn có thể xuất hiện dưới dạng ghi chú.',
};

export default recording;
