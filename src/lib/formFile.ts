/** A file to send in a multipart form: the browser's Blob on web, a local URI on the phone. */
export interface FormFile {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

export function appendFile(form: FormData, field: string, f: FormFile): void {
  if (f.file) {
    form.append(field, f.file, f.name);
    return;
  }
  // React Native's FormData takes this descriptor and streams the file from its URI.
  form.append(field, { uri: f.uri, name: f.name, type: f.type } as unknown as Blob);
}
