/** On phones a picked photo's file address outlives the app session: it is kept as it is. */
export async function keepPickedImage(uri: string): Promise<string> {
  return uri;
}
