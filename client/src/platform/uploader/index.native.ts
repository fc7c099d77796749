import { send } from './send';
import { UploadError, type Uploader } from './types';

export { UploadError };

// Phones: the form streams the file from its address.
export const uploader: Uploader = {
  upload: (request) => send(request, { uri: request.uri, name: request.key, type: 'image/jpeg' }),
};
