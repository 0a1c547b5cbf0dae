// The overlay's own texts: it has no translation runtime and follows the main
// window's interface language through the control state.

export const OVERLAY_STRING_KEYS = [
  'transcription',
  'summary',
  'waitingTranscription',
  'waitingSummary',
  'fontDecrease',
  'fontIncrease',
  'transparency',
  'toggleSpeaker',
  'toggleMic',
  'pin',
  'unpin',
  'pinAria',
  'close',
  'jumpToLatest',
] as const;

/**
 * Derived from the array above, so a key added there makes the compiler ask for its text in each
 * language record.
 */
export type OverlayStringKey = (typeof OVERLAY_STRING_KEYS)[number];
/**
 * These codes are also the keys of the table below. A code added here without a record there does
 * not compile.
 */
export type OverlayLanguage = 'en' | 'zh' | 'ja' | 'ko' | 'vi' | 'zh-Hant' | 'es';
/**
 * Read-only for the type checker alone; the record is not frozen at run time, and its readers
 * share it.
 */
export type OverlayStringRecord = Readonly<Record<OverlayStringKey, string>>;

/**
 * Keep each record's keys in the order of OVERLAY_STRING_KEYS. The types demand that the keys are
 * present but not their order, which the test compares.
 */
export const OverlayStrings: Readonly<Record<OverlayLanguage, OverlayStringRecord>> = {
  en: {
    transcription: 'Transcription',
    summary: 'Summary',
    waitingTranscription: 'Waiting for transcription...',
    waitingSummary: 'Waiting for summary...',
    fontDecrease: 'Decrease font size',
    fontIncrease: 'Increase font size',
    transparency: 'Overlay transparency',
    toggleSpeaker: 'Toggle speaker transcribing',
    toggleMic: 'Toggle mic transcribing',
    pin: 'Keep control bar always visible',
    unpin: 'Unpin control bar',
    pinAria: 'Toggle pinned control bar',
    close: 'Close overlay',
    jumpToLatest: 'Jump to latest',
  },
  zh: {
    transcription: '转录',
    summary: '纪要',
    waitingTranscription: '等待转录…',
    waitingSummary: '等待纪要…',
    fontDecrease: '缩小字号',
    fontIncrease: '放大字号',
    transparency: '浮窗透明度',
    toggleSpeaker: '切换扬声器转录',
    toggleMic: '切换麦克风转录',
    pin: '固定控制栏',
    unpin: '取消固定控制栏',
    pinAria: '切换控制栏固定',
    close: '关闭浮窗',
    jumpToLatest: '跳到最新',
  },
  ja: {
    transcription: '文字起こし',
    summary: '要約',
    waitingTranscription: '文字起こしを待っています...',
    waitingSummary: '要約を待っています...',
    fontDecrease: '文字を小さくする',
    fontIncrease: '文字を大きくする',
    transparency: 'オーバーレイの透明度',
    toggleSpeaker: 'スピーカーの文字起こしを切り替え',
    toggleMic: 'マイクの文字起こしを切り替え',
    pin: 'コントロールバーを常に表示',
    unpin: 'コントロールバーの固定を解除',
    pinAria: 'コントロールバーの固定を切り替え',
    close: 'オーバーレイを閉じる',
    jumpToLatest: '最新へ移動',
  },
  ko: {
    transcription: '전사',
    summary: '요약',
    waitingTranscription: '전사를 기다리는 중...',
    waitingSummary: '요약을 기다리는 중...',
    fontDecrease: '글자 작게',
    fontIncrease: '글자 크게',
    transparency: '오버레이 투명도',
    toggleSpeaker: '스피커 전사 켜기/끄기',
    toggleMic: '마이크 전사 켜기/끄기',
    pin: '컨트롤 바 항상 표시',
    unpin: '컨트롤 바 고정 해제',
    pinAria: '컨트롤 바 고정 전환',
    close: '오버레이 닫기',
    jumpToLatest: '최신으로 이동',
  },
  vi: {
    transcription: 'Bản chép lời',
    summary: 'Tóm tắt',
    waitingTranscription: 'Đang chờ bản chép lời...',
    waitingSummary: 'Đang chờ bản tóm tắt...',
    fontDecrease: 'Giảm cỡ chữ',
    fontIncrease: 'Tăng cỡ chữ',
    transparency: 'Độ trong suốt của cửa sổ',
    toggleSpeaker: 'Bật/tắt chép lời âm thanh loa',
    toggleMic: 'Bật/tắt chép lời micrô',
    pin: 'Luôn hiển thị thanh điều khiển',
    unpin: 'Bỏ ghim thanh điều khiển',
    pinAria: 'Bật/tắt ghim thanh điều khiển',
    close: 'Đóng cửa sổ phụ đề',
    jumpToLatest: 'Chuyển đến mới nhất',
  },
  'zh-Hant': {
    transcription: '逐字稿',
    summary: '摘要',
    waitingTranscription: '等待逐字稿…',
    waitingSummary: '等待摘要…',
    fontDecrease: '縮小字級',
    fontIncrease: '放大字級',
    transparency: '浮動字幕透明度',
    toggleSpeaker: '開啟或關閉喇叭轉錄',
    toggleMic: '開啟或關閉麥克風轉錄',
    pin: '固定控制列',
    unpin: '取消固定控制列',
    pinAria: '切換控制列固定',
    close: '關閉浮動字幕',
    jumpToLatest: '跳到最新',
  },
  es: {
    transcription: 'Transcripción',
    summary: 'Resumen',
    waitingTranscription: 'Esperando la transcripción...',
    waitingSummary: 'Esperando el resumen...',
    fontDecrease: 'Reducir el tamaño de letra',
    fontIncrease: 'Aumentar el tamaño de letra',
    transparency: 'Transparencia de los subtítulos',
    toggleSpeaker: 'Activar o desactivar la transcripción del altavoz',
    toggleMic: 'Activar o desactivar la transcripción del micrófono',
    pin: 'Fijar la barra de controles',
    unpin: 'Dejar de fijar la barra de controles',
    pinAria: 'Fijar o soltar la barra de controles',
    close: 'Cerrar los subtítulos',
    jumpToLatest: 'Ir a lo más reciente',
  },
};

/**
 * Looks at the table's own keys alone, so a code such as "constructor" is not taken for a
 * language, as it would be with the `in` operator. The match is case-sensitive: "EN" is no key.
 */
const isLanguage = (code: string): code is OverlayLanguage => Object.hasOwn(OverlayStrings, code);

/** The overlay's language for the main window's interface language: the code, then its part before "-", else English. */
export function overlayLanguage(uiLanguage: string | null | undefined): OverlayLanguage {
  // Null, undefined and the empty string go straight to English.
  if (typeof uiLanguage === 'string' && uiLanguage) {
    // The full code has to be tried before it is cut: "zh-Hant" shortened first would become "zh"
    // and get the other Chinese record.
    if (isLanguage(uiLanguage)) return uiLanguage;
    // "es-MX" gives "es", and "zh-TW" gives "zh". A code without a hyphen comes back whole, so it
    // fails the second check just as it failed the first.
    const base = uiLanguage.split('-')[0];
    if (isLanguage(base)) return base;
  }
  // Reached when neither form is a key: "pt-BR" is tried as "pt-BR", then as "pt", and ends here.
  return 'en';
}

/** The text record for the main window's interface language. */
export function pickOverlayStrings(uiLanguage: string | null | undefined): OverlayStringRecord {
  // The lookup cannot miss, because overlayLanguage returns nothing but keys of the table. Two
  // calls for the same language give the same object, so the result can be compared by identity.
  return OverlayStrings[overlayLanguage(uiLanguage)];
}
