// Korean texts of the "onboarding" namespace.
const onboarding: Record<string, unknown> = {
  wizard: {
    title: 'Corvane에 오신 것을 환영합니다',
    subtitle: '1분이면 설정을 마칠 수 있습니다.',
    next: '다음',
    back: '뒤로',
    finish: 'Corvane 사용 시작',
    skip: '건너뛰기',
    stepCounter: '총 {{total}}단계 중 {{current}}단계',
    micStep: {
      title: '마이크 액세스 허용',
      description: 'Corvane은 마이크를 사용해 내 목소리를 스크립트로 만듭니다.',
      request: '마이크 허용',
      granted: '마이크 액세스가 허용되었습니다',
      denied: '마이크 액세스가 거부되었습니다',
      openSettings: '설정 열기',
    },
    audioStep: {
      title: '시스템 오디오 캡처',
      description:
        '다른 참석자의 말을 스크립트로 만들기 위해 Corvane이 시스템 오디오를 캡처합니다. 처음에는 macOS가 권한을 요청하며, 개인정보 보호 및 보안 → 시스템 오디오 녹음 전용에서 직접 켤 수도 있습니다("화면 및 시스템 오디오 녹음"이 아닌 아래쪽 목록).',
      requestAccess: '시스템 오디오 테스트',
      requestHint: '짧은 테스트 캡처를 실행합니다. macOS가 권한을 요청할 수 있습니다.',
      requesting: '요청하는 중…',
      requested: '테스트 캡처에 성공했습니다. macOS가 권한을 요청했다면 허용 상태를 유지하세요.',
      testFailed: '캡처에 실패했습니다. 시스템 설정에서 권한을 켠 다음 다시 시도하세요.',
      openSettings: '설정 열기',
      unsupported: '시스템 오디오를 캡처하려면 macOS 14.2 이상이 필요합니다. 마이크 녹음은 계속 사용할 수 있습니다.',
      legacyDescription:
        '이 macOS 버전에서는 Corvane이 화면 기록 권한을 사용해 시스템 오디오를 캡처합니다. 권한을 켠 후 녹음하기 전에 Corvane을 다시 시작하세요.',
      requestScreenAccess: '화면 기록 허용',
      screenAccessGranted: '화면 기록 권한이 켜져 있습니다.',
      screenAccessRequired: '개인정보 보호 및 보안 → 화면 기록에서 Corvane을 켠 다음 Corvane을 다시 시작하세요.',
      restartRequired: '새 화면 기록 권한을 적용하려면 Corvane을 다시 시작하세요.',
      microphoneOnlyConfirm:
        '시스템 오디오가 없으면 Corvane은 마이크만 녹음합니다. 다른 참석자의 말은 마이크에 잡힐 때만 스크립트로 만들어집니다.',
      setUpSystemAudio: '시스템 오디오 설정',
      useMicrophoneOnly: '마이크만 사용',
      testBlocksMeeting: '시스템 오디오 테스트가 진행 중입니다. 테스트가 끝난 뒤 회의를 시작하세요.',
      meetingBlocksTest: '회의가 진행되는 동안에는 테스트할 수 없습니다.',
    },
    langStep: {
      title: '언어 선택',
      description: '회의 언어를 고르고, 원하면 번역 언어도 선택하세요.',
      meetingLanguage: '회의 언어',
      translationLanguage: '번역 언어',
    },
  },
  emptyState: {
    title: '아직 회의가 없습니다',
    description: '첫 녹음을 시작하면 Corvane이 실시간으로 스크립트를 만들고 요약까지 작성해 드립니다.',
    cta: '첫 회의 시작하기',
  },
  tour: {
    audioSources: {
      title: '오디오 소스',
      description: '다른 참석자, 내 마이크 또는 둘 다 중에서 캡처할 대상을 선택하세요.',
    },
    language: {
      title: '회의 언어',
      description: '회의에서 사용하는 언어와 필요한 경우 번역 언어를 선택하세요.',
    },
    tryRecording: {
      title: '녹음해 보기',
      description:
        '캡처할 대상을 고른 다음 "{{startRecording}}"을 클릭하세요. "{{speaker}}"로 동영상을 틀어 보거나 "{{microphone}}"로 몇 마디 말해 보세요.',
      done: '확인',
    },
    liveTranscription: {
      title: '실시간 스크립트',
      successTitle: '스크립트가 작성되고 있습니다!',
      description: '사람들이 말하면 여기에 문장이 나타납니다.',
    },
    liveSummary: {
      title: '실시간 요약',
      description: '회의 중에 요약이 계속 업데이트됩니다.',
    },
    captions: {
      title: '자막',
      description: '"{{captions}}"을 클릭하면 다른 앱 위에 실시간 자막이 표시됩니다.',
    },
    chatButton: {
      title: '이 노트에 대해 AI에게 묻기',
      description: '이 노트와 대화하며 결정 사항, 실행 항목 등을 찾아보세요.',
    },
  },
  rerunSetup: '설정 가이드 다시 실행',
  sampleLabel: '샘플',
};

/**
 * Korean particles are written straight after the slots, so they depend on the label that gets
 * filled in. "{{startRecording}}"을 and "{{captions}}"을 fit a label ending in a consonant; one
 * ending in a vowel would need 를. "{{speaker}}"로 and "{{microphone}}"로 fit a final vowel or ㄹ, and
 * other endings take 으로. Recheck these sentences whenever one of those labels is reworded. The app
 * name is likewise treated as ending in a consonant (Corvane은, Corvane이, Corvane을). stepCounter
 * names the total first: current 2 of total 4 gives "총 4단계 중 2단계". Quotes are straight double
 * ones, which need no escape inside the single-quoted strings.
 */
export default onboarding;
