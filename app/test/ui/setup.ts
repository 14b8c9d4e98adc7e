// The safe area's native side is absent under jest; its own mock reports fixed insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
