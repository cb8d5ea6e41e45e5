// apollo-upload-client 19 ships JavaScript with JSDoc only; these are the parts the app uses.
declare module 'apollo-upload-client/UploadHttpLink.mjs' {
  import { ApolloLink } from '@apollo/client/link';

  export type ExtractableFileMatcher = (value: unknown) => boolean;
  // `file` is unknown because the matcher decides what counts as one; an appender must narrow it
  // before reading fields such as `uri`.
  export type FormDataFileAppender = (formData: FormData, fieldName: string, file: unknown) => void;

  export interface UploadHttpLinkOptions {
    uri?: string;
    useGETForQueries?: boolean;
    isExtractableFile?: ExtractableFileMatcher;
    FormData?: typeof FormData;
    /**
     * Receives an instance of the `FormData` class given above, so the two options have to suit
     * each other.
     */
    formDataAppendFile?: FormDataFileAppender;
    fetch?: typeof fetch;
    fetchOptions?: RequestInit;
    credentials?: string;
    headers?: Record<string, string>;
    includeExtensions?: boolean;
    includeUnusedVariables?: boolean;
  }

  export default class UploadHttpLink extends ApolloLink {
    constructor(options?: UploadHttpLinkOptions);
  }
}

/**
 * The type predicate lets callers use a matched value as a Blob without a cast.
 */
declare module 'apollo-upload-client/isExtractableFile.mjs' {
  export default function isExtractableFile(value: unknown): value is Blob;
}
