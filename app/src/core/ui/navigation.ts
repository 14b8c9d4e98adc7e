import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every route of the app with its parameters. */
export type RootStackParamList = {
  login: undefined;
  home: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
