/** Module boundaries of the app and the server. */
module.exports = {
  forbidden: [
    {
      name: 'game-is-pure',
      comment: 'Board rules import nothing from React, React Native or any other folder of src.',
      severity: 'error',
      from: { path: '^src/game/' },
      to: { path: '(^src/(?!game/))|(^node_modules/(react|react-native|expo)[/-])' },
    },
    {
      name: 'components-stay-below-screens-and-services',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: '^src/(screens|services)/' },
    },
    {
      name: 'services-stay-below-views',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/(components|screens)/' },
    },
    {
      name: 'screens-use-only-routes-and-navigation-of-app',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^src/app/(?!(routes|navigation)\\.ts$)' },
    },
    {
      name: 'controller-kernel-stands-alone',
      comment: 'The kernel the controllers share knows no screen, component or service, only the shared helpers.',
      severity: 'error',
      from: { path: '^src/screens/controller/' },
      to: { path: '^src/(?!screens/controller/|shared/)' },
    },
    {
      name: 'shared-helpers-stand-alone',
      comment: 'The small helpers every layer may use (listener sets, injected effects) import nothing of the app.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '(^src/(?!shared/))|(^node_modules/(react|react-native|expo)[/-])' },
    },
    {
      name: 'screens-stay-apart',
      comment: 'A screen folder uses the kernel, not another screen folder (the app shell composes them).',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: '^src/screens/controller/' },
      to: { path: '^src/screens/(?!$1/|controller/)' },
    },
    {
      name: 'test-support-only-in-tests',
      comment:
        'Test support lives in testing/ folders and is for tests (which are not cruised) and other test support; neither the app nor the server ships it.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: '^(src|server)/(testing/|.*/testing/)' },
      to: { path: '^(src|server)/(testing/|.*/testing/)' },
    },
    {
      name: 'server-uses-only-pure-modules',
      comment:
        'The server shares board rules, the room and presence records and the rules of rounds, the server-time placeholder, where the privacy text and the avatars are kept, the port types, and the wire protocol and tree writes of the local backend.',
      severity: 'error',
      from: { path: '^server/', pathNot: '^server/testing/' },
      to: {
        path: '(^src/(?!(game/|services/roomRecord\\.ts$|services/roomRounds\\.ts$|services/presenceRecord\\.ts$|services/privacyDocument\\.ts$|services/avatarPath\\.ts$|services/backend/ports\\.ts$|services/backend/serverTime\\.ts$|services/backend/local/(protocol|tree)\\.ts$)))|(^node_modules/(react|react-native|expo)[/-])',
      },
    },
    {
      name: 'server-test-support-uses-the-plain-adapter',
      comment: 'Test support of the server also drives the plain-TS client adapter against it.',
      severity: 'error',
      from: { path: '^server/testing/' },
      to: {
        path: '(^src/(?!(game/|services/roomRecord\\.ts$|services/backend/ports\\.ts$|services/backend/local/)))|(^node_modules/(react|react-native|expo)[/-])',
      },
    },
    {
      name: 'native-sdks-only-in-native-files',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.native\\.tsx?$' },
      to: { path: '^node_modules/react-native-google-mobile-ads/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(\\.test\\.tsx?$)|(^src/assets/)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
    },
  },
};
