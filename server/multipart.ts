// A multipart/form-data body read as it arrives: the file part goes straight
// to a file on disk and text fields are kept up to a small size, so an upload
// is never held in memory and one over its limit is refused (413) as soon as
// it passes it, without reading the rest.
import { randomBytes } from 'node:crypto';
import { type FileHandle, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, refuse } from './http';

export interface FormLimits {
  /** Largest file. */
  maxFileBytes: number;
  /** Largest text field. */
  maxFieldBytes: number;
  /** Most parts in one form. */
  maxParts: number;
}

export interface UploadedFile {
  /** The part's file name as the client gave it (never used for a path). */
  clientName: string;
  /** Where the bytes were written, under a made-up name. */
  path: string;
  size: number;
  /** The first bytes, to tell the media type by. */
  head: Uint8Array;
}

export interface Form {
  fields: Record<string, string>;
  /** The part named `fileField`, when it came with a file name. */
  file?: UploadedFile;
}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 16 * 1024;
const HEAD_BYTES = 16;

const broken = () => refuse.badRequest('El formulario del archivo llegó incompleto.', 'BAD_FORM');

/** The boundary named by a multipart Content-Type, or undefined. */
export function boundaryOf(contentType: string): string | undefined {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

interface Part {
  name: string;
  fileName?: string;
  /** Bytes of a text field. */
  text?: Buffer[];
  /** The file being written. */
  file?: { handle: FileHandle; upload: UploadedFile };
  size: number;
}

function parseHeaders(block: string): { name: string; fileName?: string } {
  const disposition = block.split('\r\n').find((line) => /^content-disposition\s*:/i.test(line)) ?? '';
  const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition.replace(/^[^:]*:/, ''))?.[1];
  if (name === undefined) throw broken();
  const fileName = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition.replace(/^[^:]*:/, ''))?.[1];
  return { name, fileName };
}

/**
 * Reads a form from `stream`. The file of the part named `fileField` is
 * written into `dir`; other files are read past and dropped. On any failure
 * the file written so far is removed.
 */
export async function readForm(
  stream: ReadableStream<Uint8Array>,
  boundary: string,
  dir: string,
  fileField: string,
  limits: FormLimits,
  tooLarge: () => ApiError,
): Promise<Form> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const form: Form = { fields: {} };
  let buffer: Buffer = Buffer.from(CRLF); // the first delimiter has no line break before it
  let state: 'preamble' | 'delimiter' | 'headers' | 'body' = 'preamble';
  let part: Part | undefined;
  let parts = 0;

  const begin = async (headers: { name: string; fileName?: string }) => {
    if (++parts > limits.maxParts) throw broken();
    part = { ...headers, size: 0 };
    if (headers.fileName === undefined) part.text = [];
    else if (headers.name === fileField && !form.file) {
      const path = join(dir, `${randomBytes(16).toString('hex')}.part`);
      const upload: UploadedFile = { clientName: headers.fileName, path, size: 0, head: new Uint8Array(0) };
      form.file = upload;
      part.file = { handle: await open(path, 'wx'), upload };
    }
  };
  const write = async (bytes: Buffer) => {
    if (!part || bytes.length === 0) return;
    part.size += bytes.length;
    if (part.text) {
      if (part.size > limits.maxFieldBytes) throw tooLarge();
      part.text.push(Buffer.from(bytes));
    } else {
      if (part.size > limits.maxFileBytes) throw tooLarge();
      if (part.file) {
        const upload = part.file.upload;
        if (upload.head.length < HEAD_BYTES) {
          upload.head = Buffer.concat([upload.head, bytes.subarray(0, HEAD_BYTES - upload.head.length)]);
        }
        upload.size = part.size;
        await part.file.handle.write(bytes);
      }
    }
  };
  const end = async () => {
    if (!part) return;
    if (part.text) form.fields[part.name] ??= Buffer.concat(part.text).toString('utf8');
    if (part.file) await part.file.handle.close();
    part = undefined;
  };

  /** Moves through the buffer as far as it allows; true once the closing delimiter was read. */
  const advance = async (): Promise<boolean> => {
    for (;;) {
      if (state === 'preamble' || state === 'body') {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          const safe = buffer.length - (delimiter.length - 1);
          if (safe > 0) {
            if (state === 'body') await write(buffer.subarray(0, safe));
            buffer = buffer.subarray(safe);
          }
          return false;
        }
        if (state === 'body') {
          await write(buffer.subarray(0, at));
          await end();
        }
        buffer = buffer.subarray(at + delimiter.length);
        state = 'delimiter';
      } else if (state === 'delimiter') {
        if (buffer.length < 2) return false;
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) return true;
        const at = buffer.indexOf(CRLF);
        if (at < 0) {
          if (buffer.length > 256) throw broken();
          return false;
        }
        if (buffer.subarray(0, at).toString('latin1').trim() !== '') throw broken();
        buffer = buffer.subarray(at + 2);
        state = 'headers';
      } else if (state === 'headers') {
        const at = buffer.indexOf(HEADERS_END);
        if (at < 0) {
          if (buffer.length > MAX_HEADER_BYTES) throw broken();
          return false;
        }
        await begin(parseHeaders(buffer.subarray(0, at).toString('utf8')));
        buffer = buffer.subarray(at + HEADERS_END.length);
        state = 'body';
      }
    }
  };

  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw broken();
      const piece = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      buffer = buffer.length === 0 ? piece : Buffer.concat([buffer, piece]);
      if (await advance()) break;
    }
    await reader.cancel().catch(() => undefined);
    return form;
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    await part?.file?.handle.close().catch(() => undefined);
    if (form.file) await rm(form.file.path, { force: true });
    throw e instanceof ApiError ? e : broken();
  }
}
