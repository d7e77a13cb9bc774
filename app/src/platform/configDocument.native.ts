/*
 * Reads one Firestore document by collection and id; a missing document is an ordinary result with
 * null data, while a failed read rejects.
 */
import { doc, getDoc, getFirestore } from '@react-native-firebase/firestore';
import type { ConfigDocumentPort, ConfigDocumentSnapshot } from './ports';

export const createConfigDocument = (): ConfigDocumentPort => ({
  async getDocument(collection: string, documentId: string): Promise<ConfigDocumentSnapshot> {
    const snapshot = await getDoc(doc(getFirestore(), collection, documentId));
    if (!snapshot.exists()) return { exists: false, data: null };
    return { exists: true, data: (snapshot.data() ?? {}) as Record<string, unknown> };
  },
});
