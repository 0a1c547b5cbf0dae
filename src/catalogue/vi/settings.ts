// Texts of the "settings" namespace; keys not yet translated fall back to English.
const settings: Record<string, unknown> = {};

export default settings;
