// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {};

export default notes;
