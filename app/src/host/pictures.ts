/**
 * Local addresses for pictures the user has just picked, so a thumbnail shows before (and
 * whether or not) the upload goes through. Each address holds the picture in memory until it
 * is released; whoever asks for one releases it.
 */

/** An address the page can show the picture from. */
export function localPicture(file: Blob): string {
  return URL.createObjectURL(file)
}

/** Frees what `localPicture` holds; other addresses are left alone. */
export function releaseLocalPicture(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address)
}
