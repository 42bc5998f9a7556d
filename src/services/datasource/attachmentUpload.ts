// The upload of an attachment's bytes: a POST of the raw file with the Basic header, without a
// time-out, reporting its progress. Answers the status, 0 when there was no answer.
export type UploadFn = (
  url: string,
  authorization: string,
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
) => Promise<number>;

export const xhrUpload: UploadFn = (url, authorization, bytes, onProgress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Authorization', authorization);
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => resolve(0);
    xhr.onabort = () => resolve(0);
    xhr.send(new Blob([bytes as BlobPart]));
  });
