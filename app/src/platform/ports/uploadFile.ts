/** A file as the upload form sends it: where it is, its part's file name and content type. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

/** The photo upload's file part, which each platform hands to its networking layer its own way. */
export interface UploadFilePort {
  /** Adds the file to `form` under `field`; rejects when the file cannot be read. */
  appendFile(form: FormData, field: string, file: UploadFile): Promise<void>;
}
