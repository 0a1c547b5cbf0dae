// Texts of the "common" namespace; keys not yet translated fall back to English.
const common: Record<string, unknown> = {};

export default common;
