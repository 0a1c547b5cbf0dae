// Texts of the "notes" namespace; keys not yet translated fall back to English.
const notes: Record<string, unknown> = {
  localChatNotice:
    'Esta nota solo se guarda en este dispositivo. Al hacer una pregunta, su transcripción y su resumen se envían al servicio de IA.',
};

export default notes;
