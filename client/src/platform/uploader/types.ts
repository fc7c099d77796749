/** One picture upload to the upload host. */
export interface UploadRequest {
  /** The upload host's address. */
  url: string;
  token: string;
  /** The object key; also the file's name in the form. */
  key: string;
  /** The local picture: a file address on phones, a blob or data address on the web. */
  uri: string;
  /** Called with the fraction of the file's bytes sent so far, 0 to 1. */
  onProgress: (fraction: number) => void;
}

/** A failed upload; its message is the storage service's refusal text, empty when the transfer itself failed. */
export class UploadError extends Error {}

/**
 * Multipart uploads with progress: one POST of the fields `token`, `key` and `file` in
 * that order. Resolves with the stored key; rejects with an UploadError when the upload
 * host refuses it or the transfer fails.
 */
export interface Uploader {
  upload(request: UploadRequest): Promise<string>;
}
