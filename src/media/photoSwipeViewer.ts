// The full-screen viewer, loaded when a gallery first opens. The caption is set as plain text; the
// extra button only downloads the image (media addresses need no sign-in, so sharing them out would
// hand a job's photos to anyone).
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import type { Slide } from './gallerySlides';

const DOWNLOAD_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M16 21l-6-6h4V8h4v7h4zM9 23h14v2H9z"/></svg>';

export function openViewer(slides: Slide[], index: number, onClose: () => void): { close(): void } {
  const pswp = new PhotoSwipe({
    dataSource: slides.map((s) => ({ ...s, alt: s.caption })),
    index,
    bgOpacity: 0.9,
    showHideAnimationType: 'fade',
  });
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
  pswp.on('destroy', onClose);
  pswp.init();
  return { close: () => pswp.close() };
}
