import { isObject, text } from '../../shell/answer';

/** One document of the library: the title on its button and its file name on the server and the device. */
export interface DocumentEntry {
  readonly doc_name: string;
  readonly doc_file_name: string;
}

/** The document list answer as the screen keeps it. */
export interface DocumentList {
  readonly docs: readonly DocumentEntry[];
}

export const NO_DOCUMENTS: DocumentList = { docs: [] };

/**
 * The documents of a list answer, in its order. An answer without a `docs` list offers none; an
 * entry without a file name given as text cannot be opened and is left out; an entry without a
 * title shows its file name.
 */
export function documentsOf(answer: unknown): DocumentList {
  const docs = isObject(answer) ? answer['docs'] : undefined;
  if (!Array.isArray(docs)) return NO_DOCUMENTS;
  return {
    docs: docs.flatMap((entry: unknown) => {
      if (!isObject(entry) || typeof entry['doc_file_name'] !== 'string') return [];
      const title = text(entry['doc_name']);
      return [
        { doc_name: title.trim() === '' ? entry['doc_file_name'] : title, doc_file_name: entry['doc_file_name'] },
      ];
    }),
  };
}
