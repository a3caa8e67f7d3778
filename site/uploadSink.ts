// Where an upload's file part goes as it streams in: memory while it is small, which most pictures from
// a phone's screen or a quick edit are, and a scratch file of the store as soon as it grows past that, so
// that uploads in progress hold at most that much memory each however large they are.
import { createWriteStream, type WriteStream } from "node:fs";
import { Writable } from "node:stream";
import type { PictureSource, PictureStore } from "./stores/pictures.ts";

/** An upload's bytes kept in memory at most; beyond it they go to a scratch file. */
export const UPLOAD_MEMORY_BYTES = 64 * 1024;

export class UploadSink extends Writable {
  private chunks: Buffer[] = [];
  private held = 0;
  private file: WriteStream | undefined;
  private path: string | undefined;

  constructor(
    private readonly store: PictureStore,
    private readonly memoryBytes = UPLOAD_MEMORY_BYTES,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.file) {
      if (this.file.write(chunk)) done();
      else this.file.once("drain", () => done());
      return;
    }
    this.chunks.push(chunk);
    this.held += chunk.length;
    if (this.held <= this.memoryBytes) return done();
    this.spill().then(() => done(), done);
  }

  private async spill(): Promise<void> {
    this.path = await this.store.scratchFile();
    const file = createWriteStream(this.path, { flags: "wx" });
    this.file = file;
    file.once("error", (error) => this.destroy(error));
    for (const chunk of this.chunks) file.write(chunk);
    this.chunks = [];
  }

  /** Once the scratch file is written and closed, so that the store may take it over. */
  override _final(done: (error?: Error | null) => void): void {
    const file = this.file;
    if (!file) return done();
    file.once("close", () => done());
    file.end();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.file?.destroy();
    done(error);
  }

  /** The bytes received, for the check and the store; only once the part was copied whole. */
  source(): PictureSource {
    return this.path ? { file: this.path } : { data: Buffer.concat(this.chunks, this.held) };
  }

  /** Whatever is left of the bytes: the scratch file, unless the store took it over. */
  async discard(): Promise<void> {
    this.chunks = [];
    if (this.path) await this.store.discard(this.path);
  }
}
