// Texts of the "onboarding" namespace; keys not yet translated fall back to English.
const onboarding: Record<string, unknown> = {};

export default onboarding;
