// The MIME type of a submission file by its extension. Only "text/xml" changes what is done with a file.

export const XML_MIME_TYPE = 'text/xml';
const DEFAULT_MIME_TYPE = 'application/octet-stream';

const MIME_TYPES_BY_EXTENSIONS: [string, string[]][] = [
  [XML_MIME_TYPE, ['xml']],
  ['image/jpeg', ['jpg', 'jpeg']],
  ['audio/x-aac', ['aac']],
  ['audio/x-ms-wma', ['wma']],
  ['audio/x-wav', ['wav']],
  ['image/bmp', ['bmp']],
  ['image/gif', ['gif']],
  ['image/png', ['png']],
  ['image/svg+xml', ['svg', 'svgz']],
  ['image/tiff', ['tiff', 'tif']],
  ['text/csv', ['csv']],
  ['text/html', ['html', 'htm']],
  ['text/plain', ['txt', 'text']],
  ['audio/mpeg', ['mp3', 'm3a', 'm4a']],
  ['video/mp4', ['mp4', 'mp4v', 'mpg4', 'm4v']],
  ['video/webm', ['webm']],
  ['video/mpeg', ['mpeg', 'mpg', 'mpe', 'm1v', 'm2v']],
  ['video/quicktime', ['qt', 'mov']],
  ['video/x-flv', ['flv']],
  ['video/x-ms-wmv', ['wmv']],
  ['video/x-msvideo', ['avi']],
  ['application/pdf', ['pdf']],
];

const MIME_TYPE_BY_EXTENSION = new Map(
  MIME_TYPES_BY_EXTENSIONS.flatMap(([mimeType, extensions]) =>
    extensions.map((extension) => [extension, mimeType] as const),
  ),
);

/** By the text after the name's last "." in lower case; a name without "." has no extension. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return DEFAULT_MIME_TYPE;
  return MIME_TYPE_BY_EXTENSION.get(fileName.substring(dot + 1).toLowerCase()) ?? DEFAULT_MIME_TYPE;
}
