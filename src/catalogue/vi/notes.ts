// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {
  localChatNotice:
    'Ghi chú này chỉ được lưu trên thiết bị này. Khi bạn đặt câu hỏi, bản chép lời và bản tóm tắt của nó sẽ được gửi đến dịch vụ AI.',
};

export default notes;
