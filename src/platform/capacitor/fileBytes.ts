// Files the plugins leave on the phone, read back through the web view's own file address.
// Reading them this way keeps large files off the plugin bridge, which would carry them as Base64.

/** The whole file at a web view address; rejects when it cannot be read. */
export async function readFileBytes(webAddress: string): Promise<Uint8Array> {
  const response = await fetch(webAddress);
  if (!response.ok) throw new Error(`The file could not be read (status ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
