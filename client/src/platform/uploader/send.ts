import { UploadError, type UploadRequest } from './types';

/** What the form's `file` field holds on each platform. */
export type FormFile = Blob | { uri: string; name: string; type: string };

/**
 * Sends the form with XMLHttpRequest, the one transport of both platforms that reports
 * the bytes sent as they go.
 */
export function send(request: UploadRequest, file: FormFile): Promise<string> {
  const form = new FormData();
  form.append('token', request.token);
  form.append('key', request.key);
  // React Native's FormData takes a file record; the browser's takes a Blob with a name.
  if (file instanceof Blob) form.append('file', file, request.key);
  else form.append('file', file as unknown as Blob);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress(Math.min(1, event.loaded / event.total));
    };
    // A failed transfer has no words of the service's to show.
    xhr.onerror = () => reject(new UploadError(''));
    xhr.ontimeout = () => reject(new UploadError(''));
    xhr.onload = () => {
      const answer = parse(xhr.responseText);
      if (xhr.status >= 200 && xhr.status < 300 && typeof answer.key === 'string') {
        request.onProgress(1);
        resolve(answer.key);
      } else {
        reject(new UploadError(typeof answer.error === 'string' ? answer.error : ''));
      }
    };
    xhr.send(form);
  });
}

function parse(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch (err) {
    // Not the storage service's JSON (a proxy's page): no key, no message.
    if (err instanceof SyntaxError) return {};
    throw err;
  }
}
