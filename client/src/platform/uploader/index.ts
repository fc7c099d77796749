import { send } from './send';
import { UploadError, type Uploader } from './types';

export { UploadError };

// The web: the picked or shrunk picture is a blob or data address; its bytes are read first.
export const uploader: Uploader = {
  async upload(request) {
    let blob: Blob;
    try {
      blob = await (await fetch(request.uri)).blob();
    } catch (err) {
      // The picture's copy is gone or unreadable: a failed upload, with nothing of the service to tell.
      if (err instanceof Error) throw new UploadError('');
      throw err;
    }
    return send(request, blob);
  },
};
