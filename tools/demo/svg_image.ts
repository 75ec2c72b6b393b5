// Pictures for the demo articles: a landscape drawn from the picture's name,
// so the same name always gives the same picture and no image files are needed.
import { seededRandom, textSeed, type Random } from './seeded';

export const IMAGE_WIDTH = 640;
export const IMAGE_HEIGHT = 360;

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(((hue % 360) + 360) % 360)} ${saturation}% ${lightness}%)`;
}

/** A ridge line across the picture, closed along the bottom edge. */
function ridge(random: Random, base: number, roughness: number): string {
  const steps = 8;
  const points = [`0,${IMAGE_HEIGHT}`];
  for (let i = 0; i <= steps; i++) {
    const x = Math.round((IMAGE_WIDTH * i) / steps);
    const y = Math.round(base - random() * roughness);
    points.push(`${x},${y}`);
  }
  points.push(`${IMAGE_WIDTH},${IMAGE_HEIGHT}`);
  return points.join(' ');
}

/** An SVG document of IMAGE_WIDTH × IMAGE_HEIGHT: sky, sun and three ridges in colours from the name. */
export function svgImage(name: string): string {
  const random = seededRandom(textSeed(name));
  const hue = random() * 360;
  const sunX = Math.round(80 + random() * (IMAGE_WIDTH - 160));
  const sunY = Math.round(60 + random() * 90);
  const sunRadius = Math.round(28 + random() * 30);
  const layers = [0, 1, 2].map((layer) =>
    `<polygon points="${ridge(random, 210 + layer * 55, 90 - layer * 20)}" fill="${hsl(hue + 150 + layer * 12, 30 + layer * 8, 42 - layer * 12)}"/>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" viewBox="0 0 ${IMAGE_WIDTH} ${IMAGE_HEIGHT}">`,
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${hsl(hue, 65, 72)}"/><stop offset="1" stop-color="${hsl(hue + 35, 70, 88)}"/>`,
    '</linearGradient></defs>',
    `<rect width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" fill="url(#sky)"/>`,
    `<circle cx="${sunX}" cy="${sunY}" r="${sunRadius}" fill="${hsl(hue + 190, 90, 80)}" opacity="0.9"/>`,
    ...layers,
    '</svg>',
  ].join('');
}
