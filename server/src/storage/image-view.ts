import { StorageError } from './storage-error.ts';

export type OutputFormat = 'jpeg' | 'png' | 'webp';

/**
 * The part of the service's `imageView2/<mode>/w/<W>/h/<H>/q/<Q>/format/<F>` interface that the
 * client asks for: mode 1 crops to W×H (a missing side equals the other), mode 2 fits within W×H
 * (a missing side is free).
 */
export interface ImageView {
  readonly mode: 1 | 2;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly quality: number | undefined;
  readonly format: OutputFormat | undefined;
}

/** The service's limits on a processed picture. */
const MAX_SIDE = 9999;
const MAX_PIXELS = 25_000_000;

const FORMATS: ReadonlyMap<string, OutputFormat> = new Map([
  ['jpg', 'jpeg'],
  ['png', 'png'],
  ['webp', 'webp'],
]);
/** Parameters of the real interface that the stand-in does not carry out. */
const UNSUPPORTED_PARAMETERS = new Set(['interlace', 'colors', 'ignore-error']);

const refuse = (why: string) => new StorageError(400, why);

/**
 * What a download's query asks for: nothing (the original) or an `imageView2` picture. Plain
 * `name=value` parameters are not processing commands, and the service ignores them; any other
 * command, or a pipeline of several, is refused.
 */
export function readImageView(query: string): ImageView | undefined {
  const command = query.split(/[/|]/, 1)[0] ?? '';
  if (query === '' || command.includes('=')) return undefined;
  if (command !== 'imageView2') throw refuse(`unsupported processing: ${command}`);
  if (query.includes('|')) throw refuse('unsupported processing: pipeline');
  const [, mode, ...pairs] = query.split('/');
  if (mode === undefined || !/^[0-5]$/.test(mode)) throw refuse('imageView2: invalid mode');
  if (mode !== '1' && mode !== '2') throw refuse(`imageView2: mode ${mode} is not supported`);
  if (pairs.length % 2 !== 0) throw refuse('imageView2: invalid parameters');

  const given = new Map<string, string>();
  for (let i = 0; i < pairs.length; i += 2) {
    const [name, value] = [pairs[i]!, pairs[i + 1]!];
    if (UNSUPPORTED_PARAMETERS.has(name)) throw refuse(`imageView2: ${name} is not supported`);
    if (!['w', 'h', 'q', 'format'].includes(name) || given.has(name)) throw refuse(`imageView2: invalid parameter ${name}`);
    given.set(name, value);
  }
  const view: ImageView = {
    mode: mode === '1' ? 1 : 2,
    width: side(given.get('w'), 'w'),
    height: side(given.get('h'), 'h'),
    quality: quality(given.get('q')),
    format: format(given.get('format')),
  };
  if (boxPixels(view) > MAX_PIXELS) throw refuse('imageView2: size too large');
  return view;
}

function side(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,3}$/.test(value) || Number(value) > MAX_SIDE) throw refuse(`imageView2: invalid ${name}`);
  return Number(value);
}

function quality(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d?$|^100$/.test(value)) throw refuse('imageView2: invalid q');
  return Number(value);
}

function format(value: string | undefined): OutputFormat | undefined {
  if (value === undefined) return undefined;
  const known = FORMATS.get(value);
  if (known === undefined) throw refuse(`imageView2: format ${value} is not supported`);
  return known;
}

/** The pixels of the asked box; a side left free in mode 2 cannot add any beyond the original's. */
function boxPixels({ mode, width, height }: ImageView): number {
  if (mode === 1) return (width ?? height ?? 0) * (height ?? width ?? 0);
  return (width ?? 0) * (height ?? 0);
}

/** The same view always writes the same text, whatever the order its query named the parameters in. */
export function imageViewText(view: ImageView): string {
  return [view.mode, view.width ?? '', view.height ?? '', view.quality ?? '', view.format ?? ''].join('/');
}
