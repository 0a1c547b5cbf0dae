// English texts of the "onboarding" namespace.
const onboarding = {
  "wizard": {
    "title": "Welcome to Corvane",
    "subtitle": "Let's get you set up in a minute.",
    "finish": "Start using Corvane",
    "stepCounter": "Step {{current}} of {{total}}",
    "audioStep": {
      "requesting": "Requesting…",
      "testFailed": "Capture failed — enable the permission in System Settings and try again.",
      "unsupported": "System audio capture requires macOS 14.2 or later. You can still record your microphone.",
      "legacyDescription": "On this macOS version, Corvane uses Screen Recording permission to capture system audio. After enabling it, restart Corvane before recording.",
      "screenAccessGranted": "Screen Recording access is enabled.",
      "screenAccessRequired": "Enable Corvane under Privacy & Security → Screen Recording, then restart Corvane.",
      "restartRequired": "Restart Corvane to apply the new Screen Recording permission.",
      "microphoneOnlyConfirm": "Without system audio, Corvane records only your microphone. Other participants are transcribed only if your microphone picks them up."
    }
  },
  "emptyState": {
    "description": "Start your first recording and Corvane will transcribe it live, then write the summary for you."
  },
  "tour": {
    "tryRecording": {
      "description": "Choose what you want to capture, then click “{{startRecording}}”. Try a video with “{{speaker}}” or say a few words with “{{microphone}}”."
    }
  },
  "rerunSetup": "Re-run setup guide",
  "sampleLabel": "Sample"
};

export default onboarding;
