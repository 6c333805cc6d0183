import { ZipFile } from 'yazl';

/** A zip archive of one stored (uncompressed) entry. */
export function zipOneEntry(entryName: string, content: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    zip.addBuffer(content, entryName, { compress: false });
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.end();
  });
}

/** The name up to its last "." followed by ".zip"; a name without a "." gets ".zip" added. */
export function zipArchiveName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot < 0 ? fileName : fileName.substring(0, dot)}.zip`;
}
