// A small length-prefixed format for what the engine keeps on the device (identities, key
// package secrets, group states). A reader refuses to run past its input instead of guessing.
import { E2eeError } from './errors';

export class ByteWriter {
  private parts: Uint8Array[] = [];
  private length = 0;

  u8(value: number): this {
    return this.raw(Uint8Array.of(value & 0xff));
  }

  /**
   * Big-endian: 258 is written as 0, 0, 1, 2, the order in which ByteReader.u32 puts the bytes
   * together again.
   */
  u32(value: number): this {
    return this.raw(Uint8Array.of((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff));
  }

  bytes(value: Uint8Array): this {
    return this.u32(value.length).raw(value);
  }

  text(value: string): this {
    return this.bytes(new TextEncoder().encode(value));
  }

  /**
   * Keeps the array itself, not a copy, so a caller must not change it before finish() has joined
   * the parts.
   */
  raw(value: Uint8Array): this {
    this.parts.push(value);
    this.length += value.length;
    return this;
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

export class ByteReader {
  private at = 0;

  constructor(
    private readonly input: Uint8Array,
    private readonly what: string,
  ) {}

  private take(count: number): Uint8Array {
    if (count < 0 || this.at + count > this.input.length) throw new E2eeError('malformed', `${this.what} is cut short`);
    // A view on the input, not a copy; bytes() and rest() copy it so that what they return does
    // not share memory with the input.
    const out = this.input.subarray(this.at, this.at + count);
    this.at += count;
    return out;
  }

  u8(): number {
    return this.take(1)[0];
  }

  u32(): number {
    const b = this.take(4);
    // A first byte of 0x80 or more makes the shifted value negative; >>> 0 brings it back to 0 to
    // 4294967295, so a large length fails as cut short.
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.take(this.u32()));
  }

  text(): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(this.bytes());
    } catch (error) {
      // bytes() may already have thrown for input that is cut short; that error keeps its own
      // message.
      if (error instanceof E2eeError) throw error;
      throw new E2eeError('malformed', `${this.what} holds text that is not UTF-8`);
    }
  }

  rest(): Uint8Array {
    return Uint8Array.from(this.take(this.input.length - this.at));
  }

  end(): void {
    if (this.at !== this.input.length) throw new E2eeError('malformed', `${this.what} has bytes after its end`);
  }
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Gathers the differences of every byte instead of stopping at the first.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
