/**
 * Holds a known-answer case for checking an XChaCha20-Poly1305 implementation, with helpers that
 * build its bytes. Whitespace is stripped before decoding because Node's hex reader stops at the
 * first character that is not a hex digit, which would cut the multi-line ciphertext short.
 */
export const fromHex = (hex: string) => new Uint8Array(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
/**
 * Counts upwards: range(0x40, 24) gives 0x40 to 0x57.
 */
export const range = (from: number, count: number) => Uint8Array.from({ length: count }, (_, i) => from + i);

/** XChaCha20-Poly1305's published test vector (draft-irtf-cfrg-xchacha, appendix A.3.1). */
export const XCHACHA_VECTOR = {
  key: range(0x80, 32),
  nonce: range(0x40, 24),
  aad: fromHex('50515253c0c1c2c3c4c5c6c7'),
  plaintext: new TextEncoder().encode(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
  ),
  ciphertext: fromHex(`
    bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb
    731c7f1b0b4aa6440bf3a82f4eda7e39ae64c6708c54c216cb96b72e1213b452
    2f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff9
    21f9664c97637da9768812f615c68b13b52e`),
  /** with `aad`; the ciphertext does not depend on it */
  tag: fromHex('c0875924c1c7987947deafd8780acf49'),
};
