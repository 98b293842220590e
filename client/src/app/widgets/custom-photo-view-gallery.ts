import PhotoSwipeLightbox from 'photoswipe/lightbox';
import type PhotoSwipe from 'photoswipe';
import type { ActionFn, Bounds, PhotoSwipeOptions, SlideData } from 'photoswipe';
import type { PreviewVo } from '@/app/models/vo/preview-vo';
import { heroBounds, heroElement, heroImage } from './custom-photo-view-hero';
import { createLoadingIndicator } from './custom-photo-view-loading';
import { knownPictureSize, pictureSize } from './custom-photo-view-sizes';
import { QuickTap } from './custom-photo-view-tap';
import { zoomLimits, type Size } from './custom-photo-view-zoom';

type Slide = NonNullable<PhotoSwipe['currSlide']>;

export interface PhotoGalleryEvents {
  /** the page now shown */
  paged(index: number): void;
  /** a tap released within the quick-tap time */
  quickTap(): void;
  /** the gallery closes by itself (the Escape key), or could not open (another was still on the screen) */
  closing(): void;
}

export interface PhotoGallery {
  /** Flies the picture back to its thumbnail (or fades) and removes the gallery; once opened, it is closed as soon as it has finished opening. */
  close(): void;
}

/**
 * The full-screen gallery over the screen beneath: one page per preview, pinch zoom between the
 * fitted and half again the covering scale, paging that stops hard at either end, and a flight from
 * and back to the thumbnail that the preview's tag marks.
 */
export function showPhotoGallery(previews: readonly PreviewVo[], index: number, events: PhotoGalleryEvents): PhotoGallery {
  const slides = previews.map((preview, at) => slideOf(preview, at, previews.length));
  const tap = new QuickTap();
  let releasedQuickly = false;
  const onTap: ActionFn = () => {
    if (releasedQuickly) events.quickTap();
  };
  const options: PhotoSwipeOptions & { preloader: boolean } = {
    dataSource: slides,
    pswpModule: () => import('photoswipe'),
    mainClass: 'photo-view',
    bgOpacity: 1,
    loop: false,
    pinchToClose: false,
    closeOnVerticalDrag: false,
    imageClickAction: onTap,
    bgClickAction: onTap,
    tapAction: onTap,
    doubleTapAction: false,
    // no buttons, counter or top-bar spinner: a tap closes, and each page shows its own spinner
    arrowPrev: false,
    arrowNext: false,
    close: false,
    zoom: false,
    counter: false,
    preloader: false,
    errorMsg: '图片加载失败',
  };
  const lightbox = new PhotoSwipeLightbox(options);
  const pswp = () => lightbox.pswp;

  lightbox.on('firstUpdate', () => {
    const gallery = pswp();
    if (!gallery) return;
    gallery.element?.setAttribute('aria-label', '查看图片');
    gallery.element?.setAttribute('aria-modal', 'true');
    // a long press does nothing, not even the browser's menu for pictures
    gallery.element?.addEventListener('contextmenu', (event) => event.preventDefault());
    stopAtEnds(gallery);
  });
  lightbox.on('pointerDown', () => tap.down());
  lightbox.on('pointerUp', () => (releasedQuickly = tap.up()));
  lightbox.on('change', () => events.paged(pswp()?.currIndex ?? index));
  lightbox.on('close', () => events.closing());
  lightbox.on('zoomLevelsUpdate', ({ zoomLevels }) => {
    const { elementSize, panAreaSize } = zoomLevels;
    if (!elementSize || !panAreaSize) return;
    const limits = zoomLimits({ width: elementSize.x, height: elementSize.y }, { width: panAreaSize.x, height: panAreaSize.y });
    // the library never scales a picture past its own size; these limits do, for small pictures
    zoomLevels.fit = limits.min;
    zoomLevels.initial = limits.min;
    zoomLevels.secondary = limits.min;
    zoomLevels.min = limits.min;
    zoomLevels.max = limits.max;
  });
  // Found again at each flight, so a thumbnail drawn anew in the meantime is still the one flown to.
  const flight = (_bounds: Bounds | undefined, data: SlideData, at: number): Bounds | undefined => {
    const tag = previews[at]?.tag;
    const element = tag === undefined ? undefined : heroElement(tag);
    return element && heroBounds(element, sizeOf(data));
  };
  // The library's own value for a picture without a thumbnail is no bounds too, and it fades then.
  lightbox.addFilter('thumbBounds', flight as (bounds: Bounds | undefined, data: SlideData, at: number) => Bounds);

  // One picture is seen moving: its thumbnail steps out of sight for the flight, and back once it has landed.
  let grounded: { element: HTMLElement; visibility: string } | undefined;
  const hideThumbnail = () => {
    const tag = previews[pswp()?.currIndex ?? index]?.tag;
    const element = tag === undefined ? undefined : heroElement(tag);
    if (!element) return;
    grounded = { element, visibility: element.style.visibility };
    element.style.visibility = 'hidden';
  };
  const showThumbnail = () => {
    if (grounded) grounded.element.style.visibility = grounded.visibility;
    grounded = undefined;
  };
  lightbox.on('openingAnimationStart', hideThumbnail);
  lightbox.on('openingAnimationEnd', showThumbnail);
  lightbox.on('closingAnimationStart', hideThumbnail);
  lightbox.on('destroy', showThumbnail);

  const loading = new Map<Slide, HTMLElement>();
  const hideLoading = (slide: Slide) => {
    loading.get(slide)?.remove();
    loading.delete(slide);
  };
  lightbox.on('afterSetContent', ({ slide }) => {
    if (!slide.content.isLoading() || loading.has(slide) || !slide.holderElement) return;
    const indicator = createLoadingIndicator();
    slide.holderElement.append(indicator);
    loading.set(slide, indicator);
  });
  lightbox.on('loadComplete', ({ slide }) => hideLoading(slide));
  lightbox.on('close', () => [...loading.keys()].forEach(hideLoading));

  const live = new Set<Slide>();
  lightbox.on('slideInit', ({ slide }) => {
    live.add(slide);
    void pictureSize(slide.data.src ?? '').then((size) => size && reshape(slide, size));
  });
  lightbox.on('slideDestroy', ({ slide }) => {
    live.delete(slide);
    hideLoading(slide);
  });
  /** A page laid out for a guessed shape takes the picture's own once its size is read. */
  const reshape = (slide: Slide, size: Size) => {
    slide.data.width = size.width;
    slide.data.height = size.height;
    const gallery = pswp();
    if (!gallery || !live.has(slide) || gallery.opener.isClosing || (slide.width === size.width && slide.height === size.height)) return;
    if (gallery.opener.isOpening) return gallery.on('openingAnimationEnd', () => reshape(slide, size));
    slide.content.width = slide.width = size.width;
    slide.content.height = slide.height = size.height;
    slide.resize();
  };

  if (!lightbox.loadAndOpen(index)) events.closing();
  return {
    close() {
      const gallery = pswp();
      // not created yet: it never will be
      if (!gallery) return lightbox.destroy();
      // the library ignores a close while it is opening
      if (gallery.opener.isOpening) gallery.on('openingAnimationEnd', () => gallery.close());
      else gallery.close();
    },
  };
}

/**
 * A page's picture. Its size is the picture's own when read before, else the thumbnail's picture's
 * (the same picture, maybe cropped) or the screen's, until the picture's own is read.
 */
function slideOf(preview: PreviewVo, at: number, count: number): SlideData {
  const element = heroElement(preview.tag);
  const thumbnail = element && heroImage(element);
  const size =
    knownPictureSize(preview.url) ?? (thumbnail ? { width: thumbnail.naturalWidth, height: thumbnail.naturalHeight } : { width: window.innerWidth, height: window.innerHeight });
  return {
    src: preview.url,
    width: size.width,
    height: size.height,
    // the thumbnail's picture flies in and stands in while the picture loads
    msrc: thumbnail?.currentSrc,
    alt: count > 1 ? `第 ${at + 1} 张图片，共 ${count} 张` : '图片',
  };
}

function sizeOf(data: SlideData): Size {
  return { width: data.width ?? 0, height: data.height ?? 0 };
}

/**
 * Dragging past the first or the last page goes no further: the library's own scroll gives way a
 * little there and springs back.
 */
function stopAtEnds(gallery: PhotoSwipe): void {
  const scroll = gallery.mainScroll;
  const moveTo = scroll.moveTo.bind(scroll);
  scroll.moveTo = (x, dragging) => {
    const pageX = (page: number) => scroll.getCurrSlideX() - (page - gallery.potentialIndex) * scroll.slideWidth;
    const held = dragging ? Math.min(pageX(0), Math.max(pageX(gallery.getNumItems() - 1), x)) : x;
    moveTo(held, dragging);
  };
}
