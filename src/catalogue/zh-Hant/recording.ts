// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {
  discardNotSent: '由於連線中斷，無法在伺服器上捨棄此錄音。它仍可能顯示為筆記。',
};

export default recording;
