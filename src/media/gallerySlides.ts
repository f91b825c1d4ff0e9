// The gallery's slides: the image records a browser can draw among the given ones, in their order, sized by the first
// dimension part of their stored names.
import { isViewableImage, thumbize } from '@/core/media';

export interface GalleryItem {
  id?: string | null;
  name?: unknown;
  media_file_name?: unknown;
}

export interface Slide {
  id: string;
  src: string;
  msrc: string;
  width: number;
  height: number;
  caption: string;
}

const firstDimension = /\.(\d+)x(\d+)\./;

/** Width and height from a stored name's first ".WxH." part, or null. */
export function imageSize(name: string): { width: number; height: number } | null {
  const m = firstDimension.exec(name);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

export function gallerySlides(items: readonly GalleryItem[], getMediaUrl: (file: string) => string): Slide[] {
  const slides: Slide[] = [];
  for (const item of items) {
    const file = typeof item.media_file_name === 'string' ? item.media_file_name : '';
    const size = file ? imageSize(file) : null;
    if (!size || !item.id || !isViewableImage(file)) continue;
    slides.push({
      id: item.id,
      src: getMediaUrl(file),
      msrc: String(thumbize(file, getMediaUrl)),
      ...size,
      caption: typeof item.name === 'string' ? item.name : '',
    });
  }
  return slides;
}

/** Where the gallery opens: the slide of `itemId`, or the first. */
export function startIndex(slides: readonly Slide[], itemId: string | null | undefined): number {
  return Math.max(
    0,
    slides.findIndex((s) => s.id === itemId),
  );
}
