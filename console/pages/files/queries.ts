/** The firm's files as the phones get them now, and their uploads. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { fileStored, type FirmFileName } from '../../shared/answers/files.ts';

const fileKey = (name: FirmFileName) => ['files', name] as const;

/** A firm file as the page shows it. */
export type Shown = { text: string } | { picture: string };

/** The picture as a data address, which lives as long as the text it is: nothing to release. */
const dataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

/** The text, or the picture; null before the first upload. */
export function useFirmFile(name: FirmFileName) {
  return useQuery({
    queryKey: fileKey(name),
    queryFn: async ({ signal }): Promise<Shown | null> => {
      const found = await api.file(`files/${name}`, signal);
      if (!found) return null;
      return name === 'adac.txt'
        ? { text: await found.text() }
        : { picture: await dataUrl(await found.blob()) };
    },
  });
}

/** The file checked and stored by the service; done once the page shows it as current. */
export const useFirmFileUpload = (name: FirmFileName) =>
  useChange((file: File) => api.upload(`files/${name}`, fileStored, file), fileKey(name));
