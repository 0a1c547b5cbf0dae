// Traditional Chinese texts of the "onboarding" namespace.
const onboarding: Record<string, unknown> = {
  wizard: {
    title: '歡迎使用 Corvane',
    subtitle: '只要一分鐘就能完成設定。',
    next: '下一步',
    back: '上一步',
    finish: '開始使用 Corvane',
    skip: '略過',
    stepCounter: '第 {{current}} 步，共 {{total}} 步',
    micStep: {
      title: '允許存取麥克風',
      description: 'Corvane 會使用您的麥克風，將您的聲音轉成逐字稿。',
      request: '允許使用麥克風',
      granted: '已取得麥克風存取權',
      denied: '麥克風存取遭拒',
      openSettings: '開啟設定',
    },
    audioStep: {
      title: '擷取系統音訊',
      description:
        '為了產生其他與會者的逐字稿，Corvane 會擷取您的系統音訊。macOS 會在第一次使用時要求權限，您也可以在「隱私權與安全性」→「僅限系統錄音」中啟用（下方的清單，而不是「螢幕與系統錄音」）。',
      requestAccess: '測試系統音訊',
      requestHint: '執行一次簡短的測試擷取。macOS 可能會要求權限。',
      requesting: '正在要求…',
      requested: '測試擷取成功。如果 macOS 要求權限，請維持允許。',
      testFailed: '擷取失敗。請在「系統設定」中啟用權限，然後再試一次。',
      openSettings: '開啟設定',
      unsupported: '擷取系統音訊需要 macOS 14.2 或以上版本。您仍然可以錄製麥克風。',
      legacyDescription:
        '在這個 macOS 版本上，Corvane 會透過「螢幕錄製」權限擷取系統音訊。啟用後，請先重新啟動 Corvane 再開始錄音。',
      requestScreenAccess: '允許螢幕錄製',
      screenAccessGranted: '已啟用螢幕錄製權限。',
      screenAccessRequired: '請在「隱私權與安全性」→「螢幕錄製」中啟用 Corvane，然後重新啟動 Corvane。',
      restartRequired: '請重新啟動 Corvane，以套用新的螢幕錄製權限。',
      microphoneOnlyConfirm:
        '沒有系統音訊時，Corvane 只會錄製您的麥克風。只有麥克風收得到其他與會者的聲音時，他們的發言才會出現在逐字稿中。',
      setUpSystemAudio: '設定系統音訊',
      useMicrophoneOnly: '只使用麥克風',
      testBlocksMeeting: '系統音訊測試正在進行。測試結束後再開始會議。',
      meetingBlocksTest: '會議進行期間無法進行測試。',
    },
    langStep: {
      title: '選擇您的語言',
      description: '選擇會議使用的語言，也可以再選一種翻譯語言。',
      meetingLanguage: '會議語言',
      translationLanguage: '翻譯語言',
    },
  },
  emptyState: {
    title: '還沒有會議',
    description: '開始您的第一次錄音，Corvane 會即時產生逐字稿，並為您寫好摘要。',
    cta: '開始您的第一場會議',
  },
  tour: {
    audioSources: {
      title: '音訊來源',
      description: '選擇要錄製其他與會者、您的麥克風，或兩者都錄。',
    },
    language: {
      title: '會議語言',
      description: '選擇會議中使用的語言，並可選擇一種翻譯語言。',
    },
    tryRecording: {
      title: '試試第一次錄音',
      description:
        '選擇要擷取的內容，然後按一下「{{startRecording}}」。可以用「{{speaker}}」播放一段影片，或用「{{microphone}}」說幾句話試試看。',
      done: '知道了',
    },
    liveTranscription: {
      title: '即時逐字稿',
      successTitle: '逐字稿產生中！',
      description: '有人說話時，文字就會出現在這裡。',
    },
    liveSummary: {
      title: '即時摘要',
      description: '會議進行時，摘要會持續更新。',
    },
    captions: {
      title: '字幕',
      description: '按一下「{{captions}}」，即可在其他應用程式上方顯示即時字幕。',
    },
    chatButton: {
      title: '向 AI 詢問這則筆記',
      description: '與這則筆記對話，找出決定、待辦事項等重點。',
    },
  },
  rerunSetup: '重新執行設定導覽',
  sampleLabel: '範例',
};

/**
 * Wording here is chosen separately from the Simplified table, so converting characters from one
 * to the other would not reproduce it: a transcript is 逐字稿 here while the zh table speaks of 转录,
 * capturing is 擷取 against 采集, and the user is addressed as 您 against 你. Quotes differ too, with 「」
 * here around settings names and filled-in labels. A changed English text therefore needs its own
 * edit in each Chinese table. stepCounter is the same in both: current 2 and total 4 give "第 2 步，共
 * 4 步".
 */
export default onboarding;
