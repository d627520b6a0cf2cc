import SparkMD5 from "spark-md5";

/** The MD5 digest of a text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  // TextEncoder writes a lone surrogate as U+FFFD instead of throwing, as the service's side would.
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer);
}
