import fs from 'node:fs';
import { Writable } from 'node:stream';
import { isOutOfStorage } from '../http/errors';

type ErrorCallback = (error?: Error | null) => void;

async function writeAll(handle: fs.promises.FileHandle, chunk: Buffer): Promise<void> {
  // A disk that fills up mid-chunk takes part of it and refuses the rest on the next write.
  for (let at = 0; at < chunk.length; ) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
}

/**
 * The file a part goes to. When the disk has no room it goes on taking the part and drops it, as
 * past the limit, so that the form is still read to its end and a client that finishes sending
 * before it reads hears the answer; `noRoom` then holds the disk's error.
 */
export class UploadFile extends Writable {
  noRoom: unknown = null;
  private handle: fs.promises.FileHandle | null = null;

  constructor(private readonly target: string) {
    super();
  }

  override _construct(done: ErrorCallback): void {
    fs.promises.open(this.target, 'wx').then(
      (handle) => {
        this.handle = handle;
        done();
      },
      (error: Error) => this.refuse(error, done),
    );
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: ErrorCallback): void {
    if (!this.handle) return done();
    writeAll(this.handle, chunk).then(
      () => done(),
      (error: Error) => this.refuse(error, done),
    );
  }

  override _final(done: ErrorCallback): void {
    this.close().then(
      () => done(),
      (error: Error) => this.refuse(error, done),
    );
  }

  override _destroy(error: Error | null, done: ErrorCallback): void {
    this.close().then(
      () => done(error),
      () => done(error),
    );
  }

  private refuse(error: Error, done: ErrorCallback): void {
    if (!isOutOfStorage(error)) return done(error);
    this.noRoom = error;
    this.close().then(
      () => done(),
      () => done(),
    );
  }

  private async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
