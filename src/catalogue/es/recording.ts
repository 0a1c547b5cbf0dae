// Texts of the "recording" namespace; keys not yet translated fall back to English.
const recording: Record<string, unknown> = {
  discardNotSent:
    'No se pudo descartar la grabación en el servidor porque se perdió la conexión. Es posible que aún aparezca como nota.',
};

export default recording;
