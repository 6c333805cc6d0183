import { Readable } from 'node:stream';
import zlib from 'node:zlib';

// Reads the first entry of a zip archive as it streams in, without waiting for the archive's end (the central
// directory, which a random-access reader starts from, comes last). The entry's own local header says how it
// is stored; its size and CRC are checked when the header gives them.

const LOCAL_FILE_HEADER = 0x04034b50;
const CENTRAL_DIRECTORY_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const LOCAL_HEADER_LENGTH = 30;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const STORED = 0;
const DEFLATED = 8;
const ZIP64_EXTRA_FIELD = 0x0001;
const ZIP64_MARK = 0xffffffff;

interface EntryHeader {
  method: number;
  /** Null when a data descriptor after the data holds the sizes and CRC instead. */
  expected: { crc: number; compressedSize: number; size: number } | null;
}

/** Hands out the bytes of a stream in the amounts asked for. */
class ChunkReader {
  private buffered = Buffer.alloc(0);

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  /** The next bytes, at most `limit` of them; null at the end of the stream. */
  async next(limit = Infinity): Promise<Buffer | null> {
    if (this.buffered.length === 0) {
      const { done, value } = await this.chunks.next();
      if (done) return null;
      this.buffered = Buffer.from(value);
    }
    const taken = this.buffered.subarray(0, Math.min(limit, this.buffered.length));
    this.buffered = this.buffered.subarray(taken.length);
    return taken;
  }

  /** Exactly `count` bytes; fewer, when the stream ends before. */
  async take(count: number): Promise<Buffer> {
    const parts: Buffer[] = [];
    let length = 0;
    while (length < count) {
      const part = await this.next(count - length);
      if (part === null) break;
      parts.push(part);
      length += part.length;
    }
    return Buffer.concat(parts);
  }
}

const truncated = () => new Error('The zip archive ends before its first entry does.');

function readZip64Sizes(extra: Buffer, sizeInHeader: number, compressedSizeInHeader: number) {
  let size = sizeInHeader;
  let compressedSize = compressedSizeInHeader;
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === ZIP64_EXTRA_FIELD) {
      let field = at + 4;
      if (size === ZIP64_MARK && field + 8 <= at + 4 + length) {
        size = Number(extra.readBigUInt64LE(field));
        field += 8;
      }
      if (compressedSize === ZIP64_MARK && field + 8 <= at + 4 + length) {
        compressedSize = Number(extra.readBigUInt64LE(field));
      }
    }
    at += 4 + length;
  }
  if (size === ZIP64_MARK || compressedSize === ZIP64_MARK) throw new Error('The zip entry has no sizes.');
  return { size, compressedSize };
}

async function readEntryHeader(reader: ChunkReader): Promise<EntryHeader> {
  const header = await reader.take(LOCAL_HEADER_LENGTH);
  const signature = header.length >= 4 ? header.readUInt32LE(0) : null;
  if (signature === END_OF_CENTRAL_DIRECTORY || signature === CENTRAL_DIRECTORY_HEADER) {
    throw new Error('The zip archive holds no entry.');
  }
  if (signature !== LOCAL_FILE_HEADER) throw new Error('Not a zip archive.');
  if (header.length < LOCAL_HEADER_LENGTH) throw truncated();
  const flags = header.readUInt16LE(6);
  const method = header.readUInt16LE(8);
  const crc = header.readUInt32LE(14);
  const nameLength = header.readUInt16LE(26);
  const extraLength = header.readUInt16LE(28);
  const nameAndExtra = await reader.take(nameLength + extraLength);
  if (nameAndExtra.length < nameLength + extraLength) throw truncated();
  if (flags & FLAG_ENCRYPTED) throw new Error('The zip entry is encrypted.');
  if (method !== STORED && method !== DEFLATED) {
    throw new Error(`The zip entry's compression method ${method} is not supported.`);
  }
  if (flags & FLAG_DATA_DESCRIPTOR) {
    // A stored entry of unknown size has no end that can be found while streaming.
    if (method === STORED) throw new Error('The zip entry is stored without its size.');
    return { method, expected: null };
  }
  const sizes = readZip64Sizes(
    nameAndExtra.subarray(nameLength),
    header.readUInt32LE(22),
    header.readUInt32LE(18),
  );
  return { method, expected: { crc, ...sizes } };
}

async function* storedData(reader: ChunkReader, compressedSize: number): AsyncGenerator<Buffer> {
  let remaining = compressedSize;
  while (remaining > 0) {
    const part = await reader.next(remaining);
    if (part === null) throw truncated();
    remaining -= part.length;
    yield part;
  }
}

async function* inflatedData(reader: ChunkReader): AsyncGenerator<Buffer> {
  const inflater = zlib.createInflateRaw();
  let inflated = false;
  inflater.once('end', () => (inflated = true));
  // The deflate stream ends by itself; what follows it is left to the reader.
  const feed = async (): Promise<void> => {
    for (let part = await reader.next(); part !== null && !inflated; part = await reader.next()) {
      const bytes = part;
      await new Promise<void>((resolve, reject) => {
        inflater.write(bytes, (error) => (error ? reject(error) : resolve()));
      });
    }
    inflater.end();
  };
  let feedError: unknown = null;
  const feeding = feed().catch((error: unknown) => {
    feedError = error;
    inflater.destroy(error as Error);
  });
  try {
    for await (const part of inflater) yield part as Buffer;
    await feeding;
    // The incoming stream can fail after the deflate stream has ended.
    if (feedError !== null) throw feedError;
  } finally {
    inflater.destroy();
  }
}

async function* firstEntryData(input: Readable): AsyncGenerator<Buffer> {
  const chunks = input[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const reader = new ChunkReader(chunks);
  const { method, expected } = await readEntryHeader(reader);
  const data = method === STORED ? storedData(reader, expected?.compressedSize ?? 0) : inflatedData(reader);
  let crc = 0;
  let size = 0;
  for await (const part of data) {
    crc = zlib.crc32(part, crc);
    size += part.length;
    yield part;
  }
  if (expected && (expected.crc !== crc || expected.size !== size)) {
    throw new Error('The zip entry is damaged: its size or CRC does not match.');
  }
  // The rest of the archive is read to its end, so that a failure of the incoming stream is not missed.
  while ((await reader.next()) !== null);
}

/**
 * The bytes of the archive's first entry, as a stream that fails when the incoming stream fails, when it holds
 * no such entry, or when the entry is damaged. Destroying the result destroys the incoming stream.
 */
export function readFirstZipEntry(input: Readable): Readable {
  // A failure of the incoming stream before the entry is read stays in its state for the reader to meet.
  input.on('error', () => undefined);
  const entry = Readable.from(firstEntryData(input), { objectMode: false });
  entry.once('close', () => input.destroy());
  return entry;
}
