import { HttpError, type SimRequest } from './router';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

function missing(field: string): HttpError {
  return new HttpError(422, [{ type: 'missing', loc: ['body', field], msg: 'Field required' }]);
}

/** A multipart/form-data body; anything else answers the 422 of a missing `field`. */
export async function multipartForm(req: SimRequest, field: string): Promise<FormData> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) throw missing(field);
  const body = await req.bytes(MAX_UPLOAD_BYTES);
  try {
    return await new Request('http://sim.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
  } catch {
    throw missing(field);
  }
}

/** The bytes of the file part `field`; 422 when the form has none. */
export async function formFile(form: FormData, field: string): Promise<Uint8Array> {
  const file = form.get(field);
  if (file === null || typeof file === 'string') throw missing(field);
  return new Uint8Array(await file.arrayBuffer());
}
