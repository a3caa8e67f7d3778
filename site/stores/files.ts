// A local file that may or may not be there any more: a scratch file that a store took over, or one to drop.
import { unlink } from "node:fs/promises";

/** Removes the file if it is there; unlike `rm`, a plain unlink with no look before it. */
export async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
