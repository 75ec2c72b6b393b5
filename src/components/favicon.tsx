import { useState } from 'react';
import type { RSSSource } from '../models/source';
import './ios_colors.css';
import './favicon.css';

/** What stands in for a missing icon: the name's first character, "?" for an empty name. */
export function faviconLetter(name: string): string {
  // By code point, so that a name starting with an emoji keeps it whole.
  return Array.from(name)[0] ?? '?';
}

export interface FaviconProps {
  source: RSSSource;
  /** Width and height in CSS pixels. */
  size: number;
}

/** A source's icon, loaded through the image cache, or its first letter on a grey square. */
export function Favicon({ source, size }: FaviconProps) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const iconUrl = source.iconUrl;
  const box = { width: size, height: size };
  if (iconUrl && iconUrl !== failedUrl) {
    return (
      <img
        className="favicon"
        src={iconUrl}
        alt=""
        style={box}
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(iconUrl)}
      />
    );
  }
  return (
    <span className="favicon favicon-letter" style={{ ...box, fontSize: Math.max(size - 5, 1) }} aria-hidden="true">
      {faviconLetter(source.name)}
    </span>
  );
}
