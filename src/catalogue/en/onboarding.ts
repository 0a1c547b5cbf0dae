// English texts of the "onboarding" namespace.
const onboarding = {
  wizard: {
    title: 'Welcome to Corvane',
    subtitle: "Let's get you set up in a minute.",
    next: 'Next',
    back: 'Back',
    finish: 'Start using Corvane',
    skip: 'Skip',
    stepCounter: 'Step {{current}} of {{total}}',
    micStep: {
      title: 'Allow microphone access',
      description: 'Corvane uses your microphone to transcribe your voice.',
      request: 'Allow microphone',
      granted: 'Microphone access granted',
      denied: 'Microphone access was denied',
      openSettings: 'Open Settings',
    },
    audioStep: {
      title: 'Capture system audio',
      description:
        'To transcribe the other participants, Corvane captures your system audio. macOS asks for permission the first time — you can also enable it under Privacy & Security → System Audio Recording Only (the lower list, not “Screen & System Audio Recording”).',
      requestAccess: 'Test system audio',
      requestHint: 'Run a short test capture. macOS may ask for permission.',
      requesting: 'Requesting…',
      requested: 'The test capture worked. If macOS asked for permission, keep it allowed.',
      testFailed: 'Capture failed — enable the permission in System Settings and try again.',
      openSettings: 'Open Settings',
      unsupported: 'System audio capture requires macOS 14.2 or later. You can still record your microphone.',
      legacyDescription:
        'On this macOS version, Corvane uses Screen Recording permission to capture system audio. After enabling it, restart Corvane before recording.',
      requestScreenAccess: 'Allow Screen Recording',
      screenAccessGranted: 'Screen Recording access is enabled.',
      screenAccessRequired: 'Enable Corvane under Privacy & Security → Screen Recording, then restart Corvane.',
      restartRequired: 'Restart Corvane to apply the new Screen Recording permission.',
      microphoneOnlyConfirm:
        'Without system audio, Corvane records only your microphone. Other participants are transcribed only if your microphone picks them up.',
      setUpSystemAudio: 'Set up system audio',
      useMicrophoneOnly: 'Use microphone only',
      testBlocksMeeting: 'A system audio test is running. Start the meeting once it has finished.',
      meetingBlocksTest: 'The test is not available while a meeting is running.',
    },
    langStep: {
      title: 'Choose your languages',
      description: 'Pick the language of your meetings and, if you like, a translation.',
      meetingLanguage: 'Meeting language',
      translationLanguage: 'Translation language',
    },
  },
  emptyState: {
    title: 'No meetings yet',
    description: 'Start your first recording and Corvane will transcribe it live, then write the summary for you.',
    cta: 'Start your first meeting',
  },
  tour: {
    audioSources: {
      title: 'Audio sources',
      description: 'Choose whether to capture the other participants, your microphone, or both.',
    },
    language: {
      title: 'Meeting language',
      description: 'Pick the language spoken in the meeting and an optional translation.',
    },
    tryRecording: {
      title: 'Try your first recording',
      description:
        'Choose what you want to capture, then click “{{startRecording}}”. Try a video with “{{speaker}}” or say a few words with “{{microphone}}”.',
      done: 'Got it',
    },
    liveTranscription: {
      title: 'Live transcript',
      successTitle: 'You are transcribing!',
      description: 'Lines appear here as people speak.',
    },
    liveSummary: {
      title: 'Live summary',
      description: 'A running summary updates during the meeting.',
    },
    captions: {
      title: 'Captions',
      description: 'Click “{{captions}}” to show live captions over other apps.',
    },
    chatButton: {
      title: 'Ask AI about this note',
      description: 'Chat with this note to find decisions, action items and more.',
    },
  },
  rerunSetup: 'Re-run setup guide',
  sampleLabel: 'Sample',
};

/**
 * Key paths such as wizard.audioStep.testFailed are the contract with the screens and the other
 * languages, so a rename has to be made in each onboarding table. audioStep holds wording for two
 * macOS permission routes: the system audio one, which needs 14.2 or later, and the legacy one
 * through Screen Recording, whose texts tell the user to restart. testBlocksMeeting and
 * meetingBlocksTest are a pair, because a test and a meeting exclude each other in both
 * directions. The tour takes control names through slots such as {{startRecording}} and
 * {{captions}}, so a caller passing the real label keeps the hint and the button alike.
 */
export default onboarding;
