declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  /** Decrypts an encrypted content-encoding body (RFC 8188); for Web Push the receiver's keys decrypt it. */
  export function decrypt(
    buffer: Buffer | undefined,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
  const ece: { decrypt: typeof decrypt };
  export default ece;
}
