// In the browser a picked image is a blob:, data: or http(s) URL; its bytes are
// fetched into a Blob and sent with the part's own content type.
import type { UploadFilePort } from './ports';

export const createUploadFile = (): UploadFilePort => ({
  async appendFile(form, field, file) {
    const response = await fetch(file.uri);
    // An error page must not be uploaded in place of the photo.
    if (!response.ok) throw new Error(`cannot read ${file.name}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    form.append(field, new Blob([bytes], { type: file.type }), file.name);
  },
});
