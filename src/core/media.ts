// Stored media names: images carry their size as ".WIDTHxHEIGHT." and have a 75x75 thumbnail beside them.
import { native } from './native';

const dimensionPart = /\.\d+x\d+\./;

/** True when a stored media name carries a dimension part (as in "plan.800x600.jpg"). */
export function isImage(name: string | null | undefined): boolean {
  return !!name && dimensionPart.test(name);
}

/** Stored images a browser cannot draw (TIFF, HEIC): they have a thumbnail but open as downloads. */
const notDrawn = /\.(tiff?|heic)$/i;

/** True for a stored image a browser shows in place, as the gallery does. */
export function isViewableImage(name: string | null | undefined): boolean {
  return isImage(name) && !notDrawn.test(name ?? '');
}

/**
 * Media address of the 75x75 thumbnail: the first dimension part becomes ".75x75.". A name without one
 * gives the address of the name itself; an empty name is returned unchanged.
 */
export function thumbize<T extends string | null | undefined>(
  name: T,
  getMediaUrl: (fileName: string) => string = (fileName) => native.getMediaUrl(fileName),
): T | string {
  if (!name) return name;
  return getMediaUrl(name.replace(dimensionPart, '.75x75.'));
}

/**
 * Media address of an image shown whole in a box of its own shape, such as a logo: the thumbnail
 * when the image is square (it loses nothing), else the image itself, since the square thumbnail
 * would cut a wide or tall image to its centre.
 */
export function wholeImage<T extends string | null | undefined>(
  name: T,
  getMediaUrl: (fileName: string) => string = (fileName) => native.getMediaUrl(fileName),
): T | string {
  if (!name) return name;
  const size = /\.(\d+)x(\d+)\./.exec(name);
  if (size && size[1] === size[2]) return thumbize(name, getMediaUrl);
  return getMediaUrl(name);
}
