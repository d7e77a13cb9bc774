// React Native's FormData takes a { uri, name, type } object for a file part;
// the native networking layer streams it from disk with its length, so the
// photo never passes through JavaScript.
import type { UploadFilePort } from './ports';

export const createUploadFile = (): UploadFilePort => ({
  async appendFile(form, field, file) {
    // The DOM typing of FormData knows only Blobs; this is React Native's file form.
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  },
});
