/** Reads the text of a picture. */
export interface OcrEngine {
  /** The text of `image` (jpeg, png, webp or gif bytes), line by line; rejects when it cannot be read. */
  recognize(image: Buffer): Promise<string>
  /** Frees the model, if one was loaded. */
  close(): Promise<void>
}
