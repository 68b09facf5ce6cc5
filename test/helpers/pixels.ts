/**
 * The colours of a screenshot, decoded by the page's own canvas: a browser test can then ask
 * what was drawn, not what the styles say.
 */
import type { Locator, Page } from 'playwright-core';

export interface ColourShare {
  /** "r,g,b". */
  colour: string;
  /** The colour's part of the pixels, 0 to 1. */
  share: number;
}

/** The colours of an element as drawn, most pixels first. */
export async function colourShares(page: Page, element: Locator): Promise<ColourShare[]> {
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<string, number>();
    for (let at = 0; at < pixels.length; at += 4) {
      const colour = `${pixels[at]},${pixels[at + 1]},${pixels[at + 2]}`;
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
    const total = pixels.length / 4;
    return [...counts]
      .map(([colour, count]) => ({ colour, share: count / total }))
      .sort((a, b) => b.share - a.share);
  }, png);
}
