/** Where a database file's bytes are kept between runs. */
export abstract class DatabaseFileStore {
  abstract load(name: string): Promise<Uint8Array | null>;
  abstract save(name: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file of that name is kept. */
  async has(name: string): Promise<boolean> {
    return (await this.load(name)) !== null;
  }
}
