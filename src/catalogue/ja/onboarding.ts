// Japanese texts of the "onboarding" namespace.
const onboarding: Record<string, unknown> = {
  wizard: {
    title: 'Corvane へようこそ',
    subtitle: '1 分ほどで設定が完了します。',
    next: '次へ',
    back: '戻る',
    finish: 'Corvane を使い始める',
    skip: 'スキップ',
    stepCounter: '全 {{total}} ステップ中 {{current}}',
    micStep: {
      title: 'マイクへのアクセスを許可',
      description: 'Corvane はマイクを使って、あなたの声を文字起こしします。',
      request: 'マイクを許可',
      granted: 'マイクへのアクセスが許可されました',
      denied: 'マイクへのアクセスが拒否されました',
      openSettings: '設定を開く',
    },
    audioStep: {
      title: 'システムオーディオを取り込む',
      description:
        'ほかの参加者の発言を文字起こしするために、Corvane はシステムオーディオを取り込みます。初回は macOS が許可を求めます。「プライバシーとセキュリティ」→「システムオーディオ録音のみ」でオンにすることもできます（「画面収録とシステムオーディオ録音」ではなく、下側の一覧です）。',
      requestAccess: 'システムオーディオをテスト',
      requestHint: '短いテスト取り込みを行います。macOS が許可を求める場合があります。',
      requesting: 'リクエスト中…',
      requested: 'テスト取り込みに成功しました。macOS で許可を求められた場合は、許可したままにしてください。',
      testFailed: '取り込みに失敗しました。「システム設定」で権限をオンにして、もう一度お試しください。',
      openSettings: '設定を開く',
      unsupported: 'システムオーディオの取り込みには macOS 14.2 以降が必要です。マイクの録音は引き続き利用できます。',
      legacyDescription:
        'この macOS のバージョンでは、Corvane は「画面収録」の権限を使ってシステムオーディオを取り込みます。オンにしたら、録音する前に Corvane を再起動してください。',
      requestScreenAccess: '画面収録を許可',
      screenAccessGranted: '画面収録へのアクセスがオンになっています。',
      screenAccessRequired:
        '「プライバシーとセキュリティ」→「画面収録」で Corvane をオンにしてから、Corvane を再起動してください。',
      restartRequired: '新しい画面収録の権限を反映するには、Corvane を再起動してください。',
      microphoneOnlyConfirm:
        'システムオーディオがない場合、Corvane はマイクだけを録音します。ほかの参加者の発言は、マイクが拾った場合にのみ文字起こしされます。',
      setUpSystemAudio: 'システムオーディオを設定',
      useMicrophoneOnly: 'マイクだけを使う',
      testBlocksMeeting: 'システムオーディオのテスト中です。テストが終わってから会議を開始してください。',
      meetingBlocksTest: '会議中はテストを実行できません。',
    },
    langStep: {
      title: '言語を選択',
      description: '会議の言語と、必要に応じて翻訳先の言語を選びます。',
      meetingLanguage: '会議の言語',
      translationLanguage: '翻訳先の言語',
    },
  },
  emptyState: {
    title: 'まだ会議はありません',
    description: '最初の録音を始めましょう。Corvane がリアルタイムで文字起こしし、要約まで作成します。',
    cta: '最初の会議を始める',
  },
  tour: {
    audioSources: {
      title: '音声ソース',
      description: 'ほかの参加者、あなたのマイク、またはその両方のどれを取り込むか選びます。',
    },
    language: {
      title: '会議の言語',
      description: '会議で話される言語と、必要に応じて翻訳先を選びます。',
    },
    tryRecording: {
      title: '最初の録音を試す',
      description:
        '取り込む対象を選んで、「{{startRecording}}」をクリックします。「{{speaker}}」で動画を再生したり、「{{microphone}}」で少し話したりして試してみましょう。',
      done: 'OK',
    },
    liveTranscription: {
      title: 'リアルタイム文字起こし',
      successTitle: '文字起こしが始まりました！',
      description: '話した内容がここに表示されます。',
    },
    liveSummary: {
      title: 'リアルタイム要約',
      description: '会議中に要約が随時更新されます。',
    },
    captions: {
      title: '字幕',
      description: '「{{captions}}」をクリックすると、ほかのアプリの上にリアルタイム字幕を表示できます。',
    },
    chatButton: {
      title: 'このノートについて AI に質問',
      description: 'このノートについてチャットして、決定事項やアクションアイテムなどを見つけましょう。',
    },
  },
  rerunSetup: 'セットアップガイドをもう一度実行',
  sampleLabel: 'サンプル',
};

/**
 * Slots are matched by name and not by position, which lets Japanese put the total first: with
 * current 2 and total 4, stepCounter reads "全 4 ステップ中 2". Swapping the two names to follow the
 * English order would turn that into step 4 of 2. Corner brackets 「」 mark both the macOS settings
 * names and the labels filled into the tour texts, so a label should be passed without brackets of
 * its own. The settings names in audioStep guide the user through System Settings, so they need to
 * match what macOS displays in Japanese, not a fresh translation of the English.
 */
export default onboarding;
