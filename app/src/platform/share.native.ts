import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Phones: the text is written to a file in the cache and handed to the share sheet. */
export async function shareTextFile(name: string, mimeType: string, text: string): Promise<boolean> {
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    await file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    return true;
  } catch {
    return false;
  }
}
