// Raw bytes posted with XMLHttpRequest, the browser request that reports an upload's progress.
import type { ByteUpload } from '../types';

/**
 * A network error or an abort resolves with status 0 and empty text instead of rejecting, so
 * callers must check the status.
 */
export const xhrByteUpload: ByteUpload = {
  post: (url, headers, bytes, onProgress, signal) =>
    new Promise((resolve) => {
      // A signal already aborted fires no further event, so the listener below would miss it.
      if (signal?.aborted) return resolve({ status: 0, text: '' });
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        // An empty body would give 0/0; 50 of 200 bytes reports 0.25.
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      const done = (status: number) => {
        signal?.removeEventListener('abort', abort);
        resolve({ status, text: status === 0 ? '' : xhr.responseText });
      };
      const abort = () => xhr.abort();
      signal?.addEventListener('abort', abort, { once: true });
      xhr.onload = () => done(xhr.status);
      xhr.onerror = () => done(0);
      xhr.onabort = () => done(0);
      xhr.send(new Blob([bytes as BlobPart]));
    }),
};
