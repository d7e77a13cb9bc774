/** One read of a configuration document: whether it exists and, if so, its fields. */
export interface ConfigDocumentSnapshot {
  exists: boolean;
  /** The document's fields; `null` when the document does not exist. */
  data: Record<string, unknown> | null;
}

/** The remote document store holding the app's deployment configuration. */
export interface ConfigDocumentPort {
  /** Reads one document afresh. Rejects when the store cannot be reached or refuses. */
  getDocument(collection: string, documentId: string): Promise<ConfigDocumentSnapshot>;
}
