// The safe area's native side is absent under jest; its own mock reports fixed insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// A native build embeds app.json as its manifest, where expo-linking finds the app's scheme; jest has none.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { expo } = jest.requireActual('../../app.json');
  const nativeBuild = { expoConfig: { value: expo }, executionEnvironment: { value: actual.ExecutionEnvironment.Bare } };
  return { ...actual, __esModule: true, default: Object.create(actual.default, nativeBuild) };
});
