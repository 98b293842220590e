/** The small spinner a page shows, centred, while its picture loads (20 × 20 design units, a stroke of 2). */
export function createLoadingIndicator(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'photo-view-loading';
  element.setAttribute('role', 'progressbar');
  element.setAttribute('aria-label', '图片加载中');
  element.innerHTML =
    '<svg viewBox="0 0 20 20" aria-hidden="true">' +
    '<circle cx="10" cy="10" r="9" fill="none" stroke="rgba(255, 255, 255, 0.3)" stroke-width="2"/>' +
    '<path d="M10 1a9 9 0 0 1 9 9" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>' +
    '</svg>';
  return element;
}
