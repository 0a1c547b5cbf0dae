// Texts of the "auth" namespace; keys not yet translated fall back to English.
const auth: Record<string, unknown> = {};

export default auth;
