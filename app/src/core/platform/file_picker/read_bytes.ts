// The web pickers hand out blob: or data: URIs, which fetch reads; Metro picks the .native file on phones.
export async function readPickedBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}
