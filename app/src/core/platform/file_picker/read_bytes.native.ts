import { File } from 'expo-file-system';

// React Native's fetch cannot read every local file: URI, so the file system reads them.
export async function readPickedBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
