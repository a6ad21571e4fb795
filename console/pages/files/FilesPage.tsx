/**
 * The firm's files for the drivers' emergency screen: the breakdown
 * service's text and picture. The service checks each file and makes the
 * picture a JPEG at most 1280 px wide.
 */
import { SimpleGrid } from '@mantine/core';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { FileCard } from './components/FileCard.tsx';

export function FilesPage() {
  return (
    <>
      <PageTitle>Firmendateien</PageTitle>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <FileCard
          name="adac.txt"
          title="Text der Pannenhilfe"
          accept="text/plain,.txt"
          hint="Textdatei (UTF-8), höchstens 32 KB"
        />
        <FileCard
          name="adac.jpg"
          title="Bild der Pannenhilfe"
          accept="image/jpeg,image/png,image/webp"
          hint="JPEG, PNG oder WebP, höchstens 10 MB; wird auf 1280 Pixel Breite verkleinert"
        />
      </SimpleGrid>
    </>
  );
}
