/** The upload host's answer: the name the picture is stored under, or the refusal. */
export interface UploadAnswer {
  status: number;
  json: { key?: string; error?: string };
}

/** The multipart upload of the publishing screens to a server's upload host: token, key, file, in that order. */
export async function uploadTo(origin: string, upload: { uptoken: string; key: string; data: Buffer; type?: string }): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('token', upload.uptoken);
  form.append('key', upload.key);
  form.append('file', new Blob([upload.data], { type: upload.type ?? 'image/jpeg' }), upload.key);
  const response = await fetch(`${origin}/upload`, { method: 'POST', body: form });
  return { status: response.status, json: (await response.json()) as UploadAnswer['json'] };
}
