/**
 * What a product record keeps for a picked photo when it cannot hold an upload's path (a
 * back-end without uploads): on phones the photo's own device address, as it is.
 */
export async function photoForRecord(uri: string): Promise<string> {
  return uri;
}
