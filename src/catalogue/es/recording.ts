// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {};

export default recording;
