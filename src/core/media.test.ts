/*
 * Checks how a stored media name is classified by its text alone and turned into the address of a
 * thumbnail or of the file itself. Most address cases pass in their own address builder, and one
 * leaves it out to cover the default.
 */
import { describe, expect, it } from 'vitest';
import { native } from '@/core/native';
import { isImage, isViewableImage, thumbize, wholeImage } from './media';

/**
 * Given as the second argument, this keeps the expected addresses independent of the client's
 * settings.
 */
const url = (name: string) => `https://media.test/static/media/${name}`;

describe('isImage', () => {
  // The size needs digits on both sides of a lower-case "x" and a dot at each end; missing names
  // give a real `false`, not the empty value itself.
  it.each<[string | null | undefined, boolean]>([
    ['plan.800x600.jpg', true],
    ['a.1x1.png', true],
    ['x.75x75.webp', true],
    ['plan.jpg', false],
    ['plan800x600.jpg', false], // the dots around the size are part of it
    ['plan.800x600jpg', false],
    ['plan.x600.jpg', false],
    ['plan.800X600.jpg', false],
    ['plan.800x.jpg', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (name, image) => {
    expect(isImage(name)).toBe(image);
  });
});

describe('isViewableImage', () => {
  // A name must carry a size and also not end in a format browsers do not draw, whatever its case;
  // "scan.tif" already fails for want of a size.
  it.each<[string | null | undefined, boolean]>([
    ['p.800x600.jpg', true],
    ['p.800x600.avif', true],
    ['p.800x600.bmp', true],
    ['p.800x600.tif', false],
    ['p.800x600.TIFF', false],
    ['p.800x600.heic', false],
    ['scan.tif', false],
    [null, false],
  ])('%j → %s', (name, viewable) => {
    expect(isViewableImage(name)).toBe(viewable);
  });
});

describe('thumbize', () => {
  it.each([
    ['plan.800x600.jpg', url('plan.75x75.jpg')],
    ['a.800x600.1024x768.jpg', url('a.75x75.1024x768.jpg')], // only the first dimension part
    ['notes.pdf', url('notes.pdf')],
  ])('%s → %s', (name, address) => {
    expect(thumbize(name, url)).toBe(address);
  });

  // An empty name must not reach the address builder, which would return the bare media folder as
  // if it were a file.
  it.each(['', null, undefined])('returns the empty name %j unchanged', (name) => {
    expect(thumbize(name, url)).toBe(name);
  });

  it('uses the endpoint configuration by default', () => {
    // The expected address comes from the same `native` object, so this holds under any settings.
    expect(thumbize('plan.800x600.jpg')).toBe(native.getMediaUrl('plan.75x75.jpg'));
  });
});

describe('wholeImage', () => {
  // Only equal width and height select the thumbnail. A name without a size, such as "logo.svg",
  // has no shape to compare and keeps its own address.
  it.each([
    ['logo.400x400.png', url('logo.75x75.png')], // square: the thumbnail loses nothing
    ['logo.75x75.png', url('logo.75x75.png')],
    ['logo.1200x300.png', url('logo.1200x300.png')], // wide: the image itself, never a centre crop
    ['logo.300x1200.png', url('logo.300x1200.png')],
    ['logo.svg', url('logo.svg')],
  ])('%s → %s', (name, address) => {
    expect(wholeImage(name, url)).toBe(address);
  });

  it.each(['', null, undefined])('returns the empty name %j unchanged', (name) => {
    expect(wholeImage(name, url)).toBe(name);
  });
});
