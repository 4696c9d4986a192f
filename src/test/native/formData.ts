import { readLocalUri } from './readUri';

type FilePart = { uri: string; name?: string; type?: string };

const isFilePart = (value: unknown): value is FilePart =>
  typeof value === 'object' &&
  value !== null &&
  !(value instanceof Blob) &&
  typeof (value as FilePart).uri === 'string';

/**
 * React Native's FormData: a file part is given as { uri, name, type } and the
 * phone's networking reads the file at that address into the body. Node's
 * FormData needs the bytes, so they are read here, from the same addresses.
 */
export class NativeFormData extends FormData {
  append(name: string, value: string | Blob | FilePart, filename?: string): void {
    if (!isFilePart(value)) {
      if (filename === undefined) super.append(name, value as string);
      else super.append(name, value as Blob, filename);
      return;
    }
    const bytes = readLocalUri(value.uri);
    if (!bytes) throw new TypeError(`Cannot read a file part from ${value.uri}`);
    super.append(
      name,
      new Blob([new Uint8Array(bytes)], value.type ? { type: value.type } : {}),
      value.name,
    );
  }
}
