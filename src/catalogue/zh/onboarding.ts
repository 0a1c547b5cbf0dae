// Simplified Chinese texts of the "onboarding" namespace.
const onboarding: Record<string, unknown> = {
  wizard: {
    title: '欢迎使用 Corvane',
    subtitle: '只需一分钟即可完成设置。',
    next: '下一步',
    back: '返回',
    finish: '开始使用 Corvane',
    skip: '跳过',
    stepCounter: '第 {{current}} 步，共 {{total}} 步',
    micStep: {
      title: '允许访问麦克风',
      description: 'Corvane 会使用你的麦克风转录你的声音。',
      request: '允许使用麦克风',
      granted: '已获得麦克风访问权限',
      denied: '麦克风访问被拒绝',
      openSettings: '打开设置',
    },
    audioStep: {
      title: '采集系统音频',
      description:
        '为了转录其他参会者的发言，Corvane 会采集你的系统音频。macOS 会在首次使用时请求权限；你也可以在“隐私与安全性”→“仅系统录音”中启用（下方的列表，而不是“录屏与系统录音”）。',
      requestAccess: '测试系统音频',
      requestHint: '进行一次简短的测试采集。macOS 可能会请求权限。',
      requesting: '正在请求…',
      requested: '测试采集成功。如果 macOS 请求了权限，请保持允许。',
      testFailed: '采集失败。请在“系统设置”中启用该权限，然后重试。',
      openSettings: '打开设置',
      unsupported: '系统音频采集需要 macOS 14.2 或更高版本。你仍然可以录制麦克风。',
      legacyDescription:
        '在此 macOS 版本上，Corvane 通过“屏幕录制”权限采集系统音频。启用后，请在录音前重新启动 Corvane。',
      requestScreenAccess: '允许屏幕录制',
      screenAccessGranted: '屏幕录制权限已启用。',
      screenAccessRequired: '请在“隐私与安全性”→“屏幕录制”中启用 Corvane，然后重新启动 Corvane。',
      restartRequired: '重新启动 Corvane 以应用新的屏幕录制权限。',
      microphoneOnlyConfirm:
        '没有系统音频时，Corvane 只会录制你的麦克风。只有当麦克风收录到其他参会者的声音时，他们的发言才会被转录。',
      setUpSystemAudio: '设置系统音频',
      useMicrophoneOnly: '仅使用麦克风',
      testBlocksMeeting: '系统音频测试正在进行。测试结束后再开始会议。',
      meetingBlocksTest: '会议进行期间无法进行测试。',
    },
    langStep: {
      title: '选择语言',
      description: '选择会议使用的语言，如有需要，再选择一种翻译语言。',
      meetingLanguage: '会议语言',
      translationLanguage: '翻译语言',
    },
  },
  emptyState: {
    title: '还没有会议',
    description: '开始你的第一次录音，Corvane 会实时转录，并为你写好摘要。',
    cta: '开始你的第一场会议',
  },
  tour: {
    audioSources: {
      title: '音频源',
      description: '选择录制其他参会者、你的麦克风，或两者都录制。',
    },
    language: {
      title: '会议语言',
      description: '选择会议中使用的语言，还可以选择一种翻译语言。',
    },
    tryRecording: {
      title: '试试第一次录音',
      description:
        '选择要采集的内容，然后点击“{{startRecording}}”。可以用“{{speaker}}”播放一段视频试试，或者用“{{microphone}}”说几句话。',
      done: '知道了',
    },
    liveTranscription: {
      title: '实时转录',
      successTitle: '正在转录！',
      description: '有人说话时，文字会显示在这里。',
    },
    liveSummary: {
      title: '实时摘要',
      description: '会议进行中，摘要会持续更新。',
    },
    captions: {
      title: '字幕',
      description: '点击“{{captions}}”，在其他应用上方显示实时字幕。',
    },
    chatButton: {
      title: '向 AI 询问这条笔记',
      description: '与这条笔记对话，快速找到决定、待办事项等内容。',
    },
  },
  rerunSetup: '重新运行设置向导',
  sampleLabel: '示例',
};

/**
 * index.ts files this table under the bare key zh, separate from zh-Hant. Readers are addressed
 * with the informal 你 throughout, so a sentence copied from the Traditional table with 您 would
 * stand out. Curly quotes “ ” enclose both the macOS settings names and the slots in the tour;
 * they are part of the text and differ from the straight quotes that delimit the strings, so
 * replacing them with straight single quotes would end a string early. In tryRecording,
 * {{speaker}} goes with playing a video and {{microphone}} with speaking, so swapping the two
 * would give the wrong instruction.
 */
export default onboarding;
