/*
 * Opens the system's image or document picker and reduces its answer to PickedFile, with null
 * where the picker leaves out a type or size. A cancelled pick is an ordinary result, an empty
 * list or null, not an exception. Picking yields only URIs and details; the content is read when
 * readBytes is called.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { readPickedBytes } from './read_bytes';
import type { FilePicker, PickedFile } from './types';

// Both Expo pickers have web builds (a hidden file input), so one implementation serves all;
// only reading the bytes differs (read_bytes.native.ts).
export function createFilePicker(): FilePicker {
  return {
    async pickImages({ multiple }) {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: multiple, quality: 1 });
      if (result.canceled) return [];
      // An asset without a file name is named by its place in the selection: the second becomes
      // image-2.jpg.
      return result.assets.map((asset, index): PickedFile => ({
        uri: asset.uri,
        name: asset.fileName ?? `image-${index + 1}.jpg`,
        mimeType: asset.mimeType ?? null,
        size: asset.fileSize ?? null,
      }));
    },
    async pickFile() {
      const result = await DocumentPicker.getDocumentAsync({ multiple: false, copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? null, size: asset.size ?? null };
    },
    readBytes(file) {
      return readPickedBytes(file.uri);
    },
  } satisfies FilePicker;
}
