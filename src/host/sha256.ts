/** SHA-256 of bytes, as 64 lower-case hexadecimal digits, on Web Crypto: the browser's (a secure page) or Node's. */
export type Sha256 = (bytes: Uint8Array) => Promise<string>;

export function webSha256(subtle: SubtleCrypto): Sha256 {
  return async (bytes) => {
    const hash = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let hex = '';
    for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
    return hex;
  };
}
