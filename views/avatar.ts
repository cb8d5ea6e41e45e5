/** A picture reference. */
export interface ImageSource {
  uri: string;
}
