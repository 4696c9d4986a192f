// React Native's FormData takes a file part as { uri, name, type } and reads
// the file itself when the request is sent.
export async function appendFile(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
