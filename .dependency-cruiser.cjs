// Which page code may import which. The pages stand in layers and imports only point down:
//
//   src/shell/                 the app frame: root, layout, routes, window, settings, update notices, tray bridge
//   src/meeting/ src/notes/    the features; one reaches another only through the files
//   src/overlay/ src/onboarding/  listed as that feature's face below
//   src/base/                  the base services every feature uses: session and auth, HTTP, configuration,
//                              i18n, connectivity, toasts and notifications, analytics, crash reporting, icons,
//                              the shared stores and small controls
//   src/bridge/ src/api/ src/catalogue/   the bridge contract, the backend's wire records, the texts
//
// ESLint (eslint.config.js) keeps the host and the pages apart and Electron inside its adapter; this file holds
// the layers of the pages and refuses import circles anywhere in src/ and dev/.

const FEATURES = '(meeting|notes|overlay|onboarding)';
// A test may assemble the layers above its subject to check how they meet; only circles are refused there.
const TESTS = '\\.test\\.tsx?$';

// The files a feature offers the others. Anything else inside a feature is its own business.
const FACES = [
  // meeting: the language choice the setup wizard reuses
  '^src/meeting/start/(LanguagePicker|meetingLanguages|useMeetingLanguages)\\.tsx?$',
  // notes: what a finished meeting needs to become a note and reach the list
  '^src/notes/(audioOnlyNoteTitle|session/queryKeys|sync/SyncService|sync/useNotesSync)\\.tsx?$',
  // onboarding: the tips and the progress the meeting and notes screens report into
  '^src/onboarding/(coachMarks|onboardingProgress)\\.ts$',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import circles make load order matter and hide which module owns what.',
      from: { path: '^(src|dev)/' },
      to: { circular: true },
    },
    {
      name: 'bottom-stands-alone',
      severity: 'error',
      comment: 'The bridge contract, wire records and texts sit below every page layer.',
      from: { path: '^src/(bridge|api|catalogue)/', pathNot: TESTS },
      to: { path: '^src/(base|shell|meeting|notes|overlay|onboarding)/' },
    },
    {
      name: 'base-below-features',
      severity: 'error',
      comment: 'Base services serve the features and the frame; they never reach up into them.',
      from: { path: '^src/base/', pathNot: TESTS },
      to: { path: `^src/(shell|${FEATURES.slice(1, -1)})/` },
    },
    {
      name: 'features-below-frame',
      severity: 'error',
      comment: 'The frame puts the features together; a feature never imports it.',
      from: { path: `^src/${FEATURES}/`, pathNot: TESTS },
      to: { path: '^src/shell/' },
    },
    {
      name: 'feature-through-face',
      severity: 'error',
      comment: 'A feature reaches another only through the files that feature names as its face (FACES).',
      from: { path: `^src/${FEATURES}/`, pathNot: TESTS },
      to: { path: `^src/${FEATURES}/`, pathNot: ['^src/$1/', ...FACES] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    // The pages' resolution (a `.js` specifier finds its `.ts` file) serves the host and dev code too.
    tsConfig: { fileName: 'tsconfig.pages.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
