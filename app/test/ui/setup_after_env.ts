import { configure } from '@testing-library/react-native';

// The first visit to a screen loads its code on demand, and a cold jest cache transforms that code
// inside the wait; on a busy machine that alone can pass the one-second default.
configure({ asyncUtilTimeout: 10000 });
