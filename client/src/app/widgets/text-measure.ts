export interface MeasuredTextStyle {
  /** a CSS length, as the text will be shown */
  readonly fontSize: string;
  readonly lineHeight?: string;
}

let measurer: HTMLDivElement | undefined;

/**
 * The height in logical pixels of `text` laid out left to right, wrapped at `maxWidth` (a CSS
 * length) without a line limit, in the page's font. One hidden element is reused for every measure.
 */
export function calculateTextHeight(text: string, style: MeasuredTextStyle, maxWidth: string): number {
  if (!measurer) {
    measurer = document.createElement('div');
    measurer.setAttribute('aria-hidden', 'true');
    Object.assign(measurer.style, {
      position: 'absolute',
      visibility: 'hidden',
      pointerEvents: 'none',
      left: '0',
      top: '0',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      direction: 'ltr',
    });
  }
  // measured inside the app's column, where `--u` is defined
  const host = document.getElementById('app') ?? document.body;
  if (measurer.parentElement !== host) host.appendChild(measurer);
  measurer.style.width = maxWidth;
  measurer.style.fontSize = style.fontSize;
  measurer.style.lineHeight = style.lineHeight ?? 'normal';
  // an empty paragraph still takes one line, as laid-out text does
  measurer.textContent = text === '' ? '\u200b' : text;
  return measurer.getBoundingClientRect().height;
}
