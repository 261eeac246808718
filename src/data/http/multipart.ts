// A multipart/form-data body made of text fields and one file part, built
// without reading the file into memory, for uploads sent with fetch (Node and
// picked files in the browser or WebView). Native Android paths do not come
// here: the file-transfer plugin builds their form (see multipartTransport.ts).
import type { LocalFile } from '../../platform/files';

export interface MultipartBody {
  contentType: string;
  body: BodyInit;
  /** The exact byte length, when the body is a stream (the caller sets Content-Length). */
  streamLength?: number;
  /** Stops reading the file (after a failed send). */
  dispose(): void;
}

const encoder = new TextEncoder();

/** Quotes and line breaks in a part's name are escaped the way browsers do. */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function newBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `----vecindra${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The form: each text field in the map's order, then the part "file" with the
 * given file name and content type application/octet-stream.
 */
export async function multipartBody(
  fields: Record<string, string>,
  file: LocalFile,
  fileName: string,
): Promise<MultipartBody> {
  const boundary = newBoundary();
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(fileName)}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const preamble = encoder.encode(head);
  const epilogue = encoder.encode(`\r\n--${boundary}--\r\n`);
  const contentType = `multipart/form-data; boundary=${boundary}`;

  if (file.blob) {
    // A picked File is disk-backed: the platform reads it as it sends it.
    const blob = await file.blob();
    return {
      contentType,
      body: new Blob([preamble as BlobPart, blob, epilogue as BlobPart]),
      dispose: () => {},
    };
  }

  const content = file.stream();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let stage: 'preamble' | 'file' | 'epilogue' | 'done' = 'preamble';
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (stage === 'preamble') {
          stage = 'file';
          controller.enqueue(preamble);
          return;
        }
        if (stage === 'file') {
          reader ??= content.getReader();
          const { done, value } = await reader.read();
          if (!done) {
            controller.enqueue(value);
            return;
          }
          stage = 'epilogue';
        }
        if (stage === 'epilogue') {
          stage = 'done';
          controller.enqueue(epilogue);
          controller.close();
        }
      },
      cancel: (reason) => (reader ? reader.cancel(reason) : content.cancel(reason)),
    },
    { highWaterMark: 1 },
  );
  return {
    contentType,
    body,
    streamLength: preamble.length + file.size + epilogue.length,
    dispose: () => {
      const done = reader ? reader.cancel() : content.cancel();
      done.catch(() => {});
    },
  };
}
