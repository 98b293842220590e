export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomLimits {
  /** the whole picture just fits the screen */
  readonly min: number;
  /** half again the scale at which the picture just covers the screen */
  readonly max: number;
}

/** How far a picture zooms out and in on a screen of the given size (a small picture is scaled up to fit). */
export function zoomLimits(picture: Size, screen: Size): ZoomLimits {
  const across = screen.width / picture.width;
  const down = screen.height / picture.height;
  return { min: Math.min(across, down) * 1, max: Math.max(across, down) * 1.5 };
}
