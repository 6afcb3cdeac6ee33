interface Size {
  width: number;
  height: number;
}

/** The stage shows a slide at most at its natural size and never below 18 percent, inside a 36 px margin. */
export function stageFitScale(stage: Size, slide: Size): number {
  return Math.max(0.18, Math.min(1, (stage.width - 72) / slide.width, (stage.height - 72) / slide.height));
}

/** The enlarged view may grow a slide to 118 percent of its natural size, within most of the window. */
export function lightboxScale(viewport: Size, slide: Size): number {
  const width = Math.max(1, Math.min(1120, viewport.width - 96, viewport.width * 0.72));
  const height = Math.max(1, Math.min(820, viewport.height - 96, viewport.height * 0.76));
  return Math.min(1.18, width / slide.width, height / slide.height);
}
