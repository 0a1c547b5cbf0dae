// Vietnamese texts of the "onboarding" namespace.
const onboarding: Record<string, unknown> = {
  wizard: {
    title: 'Chào mừng bạn đến với Corvane',
    subtitle: 'Chỉ mất một phút để thiết lập.',
    next: 'Tiếp',
    back: 'Quay lại',
    finish: 'Bắt đầu dùng Corvane',
    skip: 'Bỏ qua',
    stepCounter: 'Bước {{current}}/{{total}}',
    micStep: {
      title: 'Cho phép truy cập micrô',
      description: 'Corvane dùng micrô để chép lời giọng nói của bạn.',
      request: 'Cho phép micrô',
      granted: 'Đã cấp quyền truy cập micrô',
      denied: 'Quyền truy cập micrô đã bị từ chối',
      openSettings: 'Mở Cài đặt',
    },
    audioStep: {
      title: 'Thu âm thanh hệ thống',
      description:
        'Để chép lời những người tham gia khác, Corvane thu âm thanh hệ thống của bạn. macOS sẽ hỏi quyền ở lần đầu — bạn cũng có thể bật trong Quyền riêng tư & Bảo mật → Chỉ ghi âm thanh hệ thống (danh sách phía dưới, không phải “Ghi màn hình & âm thanh hệ thống”).',
      requestAccess: 'Thử âm thanh hệ thống',
      requestHint: 'Chạy một lần thu thử ngắn. macOS có thể sẽ hỏi quyền.',
      requesting: 'Đang yêu cầu…',
      requested: 'Thu thử thành công. Nếu macOS đã hỏi quyền, hãy giữ ở trạng thái cho phép.',
      testFailed: 'Thu thất bại — hãy bật quyền trong Cài đặt hệ thống rồi thử lại.',
      openSettings: 'Mở Cài đặt',
      unsupported: 'Thu âm thanh hệ thống cần macOS 14.2 trở lên. Bạn vẫn có thể ghi âm từ micrô.',
      legacyDescription:
        'Trên phiên bản macOS này, Corvane dùng quyền Ghi màn hình để thu âm thanh hệ thống. Sau khi bật, hãy khởi động lại Corvane trước khi ghi âm.',
      requestScreenAccess: 'Cho phép Ghi màn hình',
      screenAccessGranted: 'Đã bật quyền Ghi màn hình.',
      screenAccessRequired:
        'Hãy bật Corvane trong Quyền riêng tư & Bảo mật → Ghi màn hình, sau đó khởi động lại Corvane.',
      restartRequired: 'Khởi động lại Corvane để áp dụng quyền Ghi màn hình mới.',
      microphoneOnlyConfirm:
        'Khi không có âm thanh hệ thống, Corvane chỉ ghi âm từ micrô của bạn. Những người tham gia khác chỉ được chép lời nếu micrô của bạn thu được tiếng của họ.',
      setUpSystemAudio: 'Thiết lập âm thanh hệ thống',
      useMicrophoneOnly: 'Chỉ dùng micrô',
      testBlocksMeeting: 'Đang kiểm tra âm thanh hệ thống. Hãy bắt đầu cuộc họp khi kiểm tra kết thúc.',
      meetingBlocksTest: 'Không thể kiểm tra khi đang có cuộc họp.',
    },
    langStep: {
      title: 'Chọn ngôn ngữ',
      description: 'Chọn ngôn ngữ của các cuộc họp và, nếu muốn, một ngôn ngữ dịch.',
      meetingLanguage: 'Ngôn ngữ cuộc họp',
      translationLanguage: 'Ngôn ngữ dịch',
    },
  },
  emptyState: {
    title: 'Chưa có cuộc họp nào',
    description: 'Hãy bắt đầu bản ghi âm đầu tiên, Corvane sẽ chép lời trực tiếp rồi viết tóm tắt cho bạn.',
    cta: 'Bắt đầu cuộc họp đầu tiên',
  },
  tour: {
    audioSources: {
      title: 'Nguồn âm thanh',
      description: 'Chọn thu tiếng những người tham gia khác, micrô của bạn hoặc cả hai.',
    },
    language: {
      title: 'Ngôn ngữ cuộc họp',
      description: 'Chọn ngôn ngữ được nói trong cuộc họp và một ngôn ngữ dịch nếu muốn.',
    },
    tryRecording: {
      title: 'Thử ghi âm lần đầu',
      description:
        'Chọn nội dung bạn muốn thu, rồi nhấp “{{startRecording}}”. Hãy thử phát một video với “{{speaker}}” hoặc nói vài câu với “{{microphone}}”.',
      done: 'Đã hiểu',
    },
    liveTranscription: {
      title: 'Chép lời trực tiếp',
      successTitle: 'Đang chép lời!',
      description: 'Các dòng chữ sẽ xuất hiện ở đây khi mọi người nói.',
    },
    liveSummary: {
      title: 'Tóm tắt trực tiếp',
      description: 'Bản tóm tắt được cập nhật liên tục trong cuộc họp.',
    },
    captions: {
      title: 'Phụ đề',
      description: 'Nhấp “{{captions}}” để hiển thị phụ đề trực tiếp phía trên các ứng dụng khác.',
    },
    chatButton: {
      title: 'Hỏi AI về ghi chú này',
      description: 'Trò chuyện với ghi chú này để tìm các quyết định, việc cần làm và nhiều hơn nữa.',
    },
  },
  rerunSetup: 'Chạy lại hướng dẫn thiết lập',
  sampleLabel: 'Mẫu',
};

/**
 * This table covers the whole setup flow, while the Vietnamese common and settings tables are
 * empty and rely on the English fallback, so Vietnamese setup screens can appear beside English
 * texts from those namespaces. stepCounter is shortened to a fraction: current 2 and total 4 give
 * "Bước 2/4", with both slots still required. Capturing audio is worded with "thu" and recording
 * with "ghi âm"; keeping them apart matters in audioStep, where a test capture must not sound like
 * a meeting recording. Capitalised names such as "Ghi màn hình" refer to macOS permissions, so
 * they should stay the same across the legacy texts.
 */
export default onboarding;
