/*
 * Checks the plain functions that uploads and the gallery rest on, using literal inputs and no
 * viewer. The upload cases run from the limits and the reading of an answer to ordering a batch
 * and turning it into attachment records; the gallery cases go from such records to slides and the
 * opening position.
 */
import { describe, expect, it } from 'vitest';
import { attachmentInserts } from './attachments';
import { gallerySlides, imageSize, startIndex } from './gallerySlides';
import {
  failedFilesText,
  inChosenOrder,
  shouldRetryUpload,
  storedNamesOf,
  uploadRestrictions,
} from './uploadRules';

describe('upload widget set-up', () => {
  // In these rows a "*.*", alone or within a list, lifts the type limit just as missing types do,
  // giving null. A single type given as a string comes back as a list of one.
  it.each([
    [true, '*.*', 32, null],
    [true, ['image/*', '*.*'], 32, null],
    [false, 'image/*', 1, ['image/*']],
    [false, ['image/*', '.pdf'], 1, ['image/*', '.pdf']],
    [true, undefined, 32, null],
  ] as const)('multiple %s with %j: %i files of %j', (multiple, types, max, allowed) => {
    const r = uploadRestrictions(multiple, types);
    expect(r).toEqual({ maxFileSize: 128_000_000, maxNumberOfFiles: max, allowedFileTypes: allowed });
  });

  it('takes every name of an answer, in order, and nothing from an answer that is not a list', () => {
    expect(storedNamesOf(['a.1x1.png', 'b.pdf'])).toEqual(['a.1x1.png', 'b.pdf']);
    expect(storedNamesOf('Not signed in')).toEqual([]);
    // The number and the empty string are dropped one by one; the usable name beside them is kept.
    expect(storedNamesOf([1, '', 'c.txt'])).toEqual(['c.txt']);
  });

  it("names the failed files of a batch, with the service's reasons once each", () => {
    expect(failedFilesText([])).toBeNull();
    expect(failedFilesText(['a.jpg', 'b.pdf'])).toBe('These files were not uploaded: a.jpg, b.pdf');
    // The empty reason adds nothing, and "Full", given for two files, appears once.
    expect(failedFilesText(['a.jpg', 'b.pdf', 'c.txt'], ['Full', '', 'Full'])).toBe(
      'These files were not uploaded: a.jpg, b.pdf, c.txt (Full)',
    );
    expect(failedFilesText(['a.jpg', 'b.pdf'], ['Full', 'Too large'])).toBe(
      'These files were not uploaded: a.jpg, b.pdf (Full; Too large)',
    );
  });

  it('puts the stored names in the order the files were chosen, whatever order the answers came in', () => {
    const arrived = [
      { order: 2, names: ['c.3x3.jpg'], originalName: 'C.jpg' },
      { order: 0, names: ['a.pdf'], originalName: 'A.pdf' },
      { order: 1, names: ['b1.1x1.png', 'b2.1x1.png'], originalName: 'B.png' },
    ];
    // "B.png" is repeated because its answer held two stored names. Both lists must stay equally
    // long and aligned, since attachmentInserts pairs them by index.
    expect(inChosenOrder(arrived)).toEqual({
      mediaFileNames: ['a.pdf', 'b1.1x1.png', 'b2.1x1.png', 'c.3x3.jpg'],
      originalNames: ['A.pdf', 'B.png', 'B.png', 'C.jpg'],
    });
    expect(inChosenOrder([])).toEqual({ mediaFileNames: [], originalNames: [] });
  });

  // 503 is tried again but 500 is not, so a rule covering all 5xx statuses would fail here.
  it.each([
    [0, true],
    [429, true],
    [503, true],
    [400, false],
    [401, false],
    [403, false],
    [413, false],
    [500, false],
  ])('tries an upload answered %i again: %s', (status, again) => {
    expect(shouldRetryUpload(status)).toBe(again);
  });

  it('makes one attachment per stored name, placed where the upload started, also for none', () => {
    const extraData = { root_id: 'b_1', parent_id: 'f_1' };
    const result = { mediaFileNames: ['x.pdf', 'y.2x2.png'], originalNames: ['Plan.pdf', ''], extraData };
    // The empty original name of the second file leads to a record without a name, not one with an
    // empty name.
    expect(attachmentInserts(result)).toEqual([
      { root_id: 'b_1', parent_id: 'f_1', media_file_name: 'x.pdf', name: 'Plan.pdf' },
      { root_id: 'b_1', parent_id: 'f_1', media_file_name: 'y.2x2.png' },
    ]);
    expect(attachmentInserts({ mediaFileNames: [], extraData })).toEqual([]);
  });
});

describe('gallery slides', () => {
  const url = (f: string) => `/static/media/${f}`;
  // Three records yield no slide, each for its own reason: f_1 has no file, plan.pdf has no
  // dimension part, and the .tif has a size but is not an image the gallery can show.
  const items = [
    { id: 'f_1', name: 'Folder' },
    { id: 'a_1', name: 'Front', media_file_name: 'p1.800x600.jpg' },
    { id: 'a_2', name: 'Plan', media_file_name: 'plan.pdf' },
    { id: 'a_3', name: '<img src=x onerror=alert(1)>', media_file_name: 'p2.1024x768.200x100.png' },
    { id: 'a_4', name: null, media_file_name: 'p3.10x20.webp' },
    { id: 'a_5', name: 'Scan', media_file_name: 'p4.800x600.tif' },
  ];

  it('keeps the images a browser draws in order, sized by the first dimension part, with their thumbnails', () => {
    const slides = gallerySlides(items, url);
    expect(slides.map((s) => s.id)).toEqual(['a_1', 'a_3', 'a_4']);
    // The name has two dimension parts. The first, 1024x768, sets the slide's size and is the one
    // replaced by 75x75 in the thumbnail's name, while 200x100 stays.
    expect(slides[1]).toMatchObject({ width: 1024, height: 768, msrc: '/static/media/p2.75x75.200x100.png' });
    // The name is passed on unescaped; the viewer's caption element shows it through textContent,
    // so the markup appears as letters.
    expect(slides[1]!.caption).toBe('<img src=x onerror=alert(1)>');
    expect(slides[2]!.caption).toBe('');
    expect(startIndex(slides, 'a_3')).toBe(1);
    // An unknown id makes findIndex return -1, which is raised to 0, the first slide.
    expect(startIndex(slides, 'missing')).toBe(0);
  });

  it('reads no size from a name without a dimension part', () => {
    expect(imageSize('plan.pdf')).toBeNull();
    expect(imageSize('a.3x4.jpg')).toEqual({ width: 3, height: 4 });
  });
});
