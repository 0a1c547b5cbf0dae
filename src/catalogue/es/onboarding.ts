// Spanish texts of the "onboarding" namespace.
const onboarding: Record<string, unknown> = {
  wizard: {
    title: 'Te damos la bienvenida a Corvane',
    subtitle: 'Lo dejamos todo listo en un minuto.',
    next: 'Siguiente',
    back: 'Atrás',
    finish: 'Empezar a usar Corvane',
    skip: 'Omitir',
    stepCounter: 'Paso {{current}} de {{total}}',
    micStep: {
      title: 'Permitir el acceso al micrófono',
      description: 'Corvane usa tu micrófono para transcribir tu voz.',
      request: 'Permitir el micrófono',
      granted: 'Acceso al micrófono concedido',
      denied: 'Se denegó el acceso al micrófono',
      openSettings: 'Abrir Configuración',
    },
    audioStep: {
      title: 'Capturar el audio del sistema',
      description:
        'Para transcribir a los demás participantes, Corvane captura el audio del sistema. macOS pide permiso la primera vez; también puedes activarlo en Privacidad y seguridad → Solo grabación de audio del sistema (la lista de abajo, no “Grabación de pantalla y audio del sistema”).',
      requestAccess: 'Probar el audio del sistema',
      requestHint: 'Haz una breve captura de prueba. Es posible que macOS te pida permiso.',
      requesting: 'Solicitando…',
      requested: 'La captura de prueba funcionó. Si macOS te pidió permiso, déjalo concedido.',
      testFailed: 'La captura falló: activa el permiso en Configuración del Sistema y vuelve a intentarlo.',
      openSettings: 'Abrir Configuración',
      unsupported:
        'Capturar el audio del sistema requiere macOS 14.2 o posterior. Puedes seguir grabando tu micrófono.',
      legacyDescription:
        'En esta versión de macOS, Corvane usa el permiso de Grabación de pantalla para capturar el audio del sistema. Después de activarlo, reinicia Corvane antes de grabar.',
      requestScreenAccess: 'Permitir la grabación de pantalla',
      screenAccessGranted: 'El acceso a Grabación de pantalla está activado.',
      screenAccessRequired:
        'Activa Corvane en Privacidad y seguridad → Grabación de pantalla y, después, reinicia Corvane.',
      restartRequired: 'Reinicia Corvane para aplicar el nuevo permiso de Grabación de pantalla.',
      microphoneOnlyConfirm:
        'Sin el audio del sistema, Corvane solo graba tu micrófono. Los demás participantes solo se transcriben si tu micrófono los capta.',
      setUpSystemAudio: 'Configurar el audio del sistema',
      useMicrophoneOnly: 'Usar solo el micrófono',
      testBlocksMeeting: 'Hay una prueba de audio del sistema en curso. Inicia la reunión cuando termine.',
      meetingBlocksTest: 'La prueba no está disponible mientras hay una reunión en curso.',
    },
    langStep: {
      title: 'Elige tus idiomas',
      description: 'Elige el idioma de tus reuniones y, si quieres, una traducción.',
      meetingLanguage: 'Idioma de la reunión',
      translationLanguage: 'Idioma de la traducción',
    },
  },
  emptyState: {
    title: 'Aún no hay reuniones',
    description: 'Empieza tu primera grabación: Corvane la transcribirá en vivo y después te escribirá el resumen.',
    cta: 'Empezar tu primera reunión',
  },
  tour: {
    audioSources: {
      title: 'Fuentes de audio',
      description: 'Elige si quieres capturar a los demás participantes, tu micrófono o ambos.',
    },
    language: {
      title: 'Idioma de la reunión',
      description: 'Elige el idioma que se habla en la reunión y, si quieres, una traducción.',
    },
    tryRecording: {
      title: 'Prueba tu primera grabación',
      description:
        'Elige qué quieres capturar y haz clic en “{{startRecording}}”. Prueba con un video usando “{{speaker}}” o di unas palabras con “{{microphone}}”.',
      done: 'Entendido',
    },
    liveTranscription: {
      title: 'Transcripción en vivo',
      successTitle: '¡Ya se está transcribiendo!',
      description: 'Las líneas aparecen aquí a medida que la gente habla.',
    },
    liveSummary: {
      title: 'Resumen en vivo',
      description: 'Un resumen que se va actualizando durante la reunión.',
    },
    captions: {
      title: 'Subtítulos',
      description: 'Haz clic en “{{captions}}” para mostrar subtítulos en vivo sobre otras aplicaciones.',
    },
    chatButton: {
      title: 'Pregunta a la IA sobre esta nota',
      description: 'Chatea con esta nota para encontrar decisiones, tareas pendientes y mucho más.',
    },
  },
  rerunSetup: 'Volver a ejecutar la guía de configuración',
  sampleLabel: 'Ejemplo',
};

/**
 * The Record<string, unknown> annotation hides the keys from the compiler, so a misspelt or
 * dropped key still builds; compare the paths with the English table by hand after an edit. Slot
 * names stay in English inside the Spanish text, since they are matched by name: with current 2
 * and total 4, stepCounter reads "Paso 2 de 4". The curly quotes around {{startRecording}},
 * {{speaker}}, {{microphone}} and {{captions}} belong to the sentence, so the values must arrive
 * without quotes. Address is the informal "tú" form, which new texts should keep. openSettings
 * appears under both micStep and audioStep, so a new wording goes in twice.
 */
export default onboarding;
