// The full-screen viewer, loaded when a gallery first opens. The caption is set as plain text; the
// extra buttons only download the image (media addresses need no sign-in, so sharing them out would
// hand a job's photos to anyone) and put the viewer on the whole screen where the browser can.
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import type { Slide } from './gallerySlides';

const DOWNLOAD_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M16 21l-6-6h4V8h4v7h4zM9 23h14v2H9z"/></svg>';

const FULLSCREEN_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M8 8h6v2h-4v4H8zM18 8h6v6h-2v-4h-4zM8 18h2v4h4v2H8zM22 18h2v6h-6v-2h4z"/></svg>';

/** The titles (and names for assistive technology) of the viewer's own buttons. */
export const BUTTON_TITLES = {
  closeTitle: 'Close (Esc)',
  zoomTitle: 'Zoom in/out',
  arrowPrevTitle: 'Previous (arrow left)',
  arrowNextTitle: 'Next (arrow right)',
} as const;

export const FULLSCREEN_TITLE = 'Toggle fullscreen';

export function openViewer(slides: Slide[], index: number, onClose: () => void): { close(): void } {
  const pswp = new PhotoSwipe({
    dataSource: slides.map((s) => ({ ...s, alt: s.caption })),
    index,
    bgOpacity: 0.9,
    showHideAnimationType: 'fade',
    ...BUTTON_TITLES,
  });
  const isFullscreen = () => !!pswp.element && document.fullscreenElement === pswp.element;
  const current = () => pswp.currSlide?.data as (Slide & { src: string }) | undefined;
  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'download-button',
      title: 'Download',
      order: 8,
      isButton: true,
      tagName: 'a',
      html: DOWNLOAD_ICON,
      onInit: (el) => {
        const link = el as HTMLAnchorElement;
        link.setAttribute('download', '');
        link.target = '_blank';
        link.rel = 'noopener';
        const update = () => {
          link.href = current()?.src ?? '';
        };
        pswp.on('change', update);
        update();
      },
    });
    pswp.ui?.registerElement({
      name: 'fullscreen-button',
      title: FULLSCREEN_TITLE,
      order: 7,
      isButton: true,
      html: FULLSCREEN_ICON,
      onInit: (el) => {
        // Where the browser offers no full screen (a phone's browser may not), there is no button.
        if (!document.fullscreenEnabled) el.hidden = true;
        const update = () => el.setAttribute('aria-pressed', String(isFullscreen()));
        document.addEventListener('fullscreenchange', update);
        pswp.on('destroy', () => document.removeEventListener('fullscreenchange', update));
        update();
      },
      onClick: () => {
        if (isFullscreen()) void document.exitFullscreen().catch(() => undefined);
        else void pswp.element?.requestFullscreen().catch(() => undefined);
      },
    });
    pswp.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (el) => {
        el.classList.add('pswp-caption');
        const update = () => {
          el.textContent = current()?.caption ?? '';
        };
        pswp.on('change', update);
        update();
      },
    });
  });
  pswp.on('close', () => {
    if (isFullscreen()) void document.exitFullscreen().catch(() => undefined);
  });
  pswp.on('destroy', onClose);
  pswp.init();
  return { close: () => pswp.close() };
}
