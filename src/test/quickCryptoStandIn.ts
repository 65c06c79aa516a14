// Node standing in for react-native-quick-crypto in tests. Node has OpenSSL's chacha20-poly1305
// but not libsodium's xchacha20-poly1305, like a phone build without libsodium; and Node's Buffer
// reads hex and UTF-8 as the package's C++ does: U+FFFD for bad UTF-8 bytes, and hex up to the
// first bad digit of the text's UTF-8 bytes (Buffer alone would mask a char code to 8 bits).
import * as nodeCrypto from 'node:crypto';

export const quickCryptoStandIn = {
  createCipheriv: nodeCrypto.createCipheriv,
  createDecipheriv: nodeCrypto.createDecipheriv,
  bufferToString: (buffer: ArrayBuffer, encoding = 'hex', start?: number, end?: number) =>
    Buffer.from(buffer).toString(encoding as BufferEncoding, start, end),
  stringToBuffer(text: string, encoding = 'utf8'): ArrayBuffer {
    const bytes =
      encoding === 'hex'
        ? Buffer.from(Buffer.from(text, 'utf8').toString('latin1'), 'hex')
        : Buffer.from(text, encoding as BufferEncoding);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer;
  },
};

export type QuickCryptoStandIn = typeof quickCryptoStandIn;
