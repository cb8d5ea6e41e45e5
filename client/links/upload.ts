import type { ApolloLink } from '@apollo/client/link';
import UploadHttpLink, { type FormDataFileAppender } from 'apollo-upload-client/UploadHttpLink.mjs';
import isBlobOrFile from 'apollo-upload-client/isExtractableFile.mjs';

import { isUploadFile } from '../../platform/uploadFile';

export function isExtractableFile(value: unknown): boolean {
  return isUploadFile(value) || isBlobOrFile(value);
}

// React Native's FormData takes a {uri, name, type} record and reads the file itself; a browser
// File kept beside the upload value goes in as it is.
export const appendUploadFile: FormDataFileAppender = (form, fieldName, file) => {
  if (isUploadFile(file)) {
    if (file.file) {
      form.append(fieldName, file.file, file.name);
    } else {
      const nativeFile = { uri: file.uri, name: file.name, type: file.type };
      form.append(fieldName, nativeFile as unknown as Blob);
    }
  } else if (typeof File !== 'undefined' && file instanceof File) {
    form.append(fieldName, file, file.name);
  } else {
    form.append(fieldName, file as Blob);
  }
};

export interface UploadLinkOptions {
  uri: string;
  fetch?: typeof fetch;
  FormData?: typeof FormData;
  appendFile?: FormDataFileAppender;
}

/** JSON when no variable holds a file; a GraphQL multipart request when any does. */
export function createUploadLink(options: UploadLinkOptions): ApolloLink {
  return new UploadHttpLink({
    uri: options.uri,
    fetch: options.fetch,
    FormData: options.FormData,
    isExtractableFile,
    formDataAppendFile: options.appendFile ?? appendUploadFile,
  });
}
