// An image source from `CachedImageHelper.image` as an <img>; the fallback picture stands in for
// a missing source and for one that fails to load.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import type { ImageSource } from '../../core/helpers/CachedImageHelper';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { getPlatform } from '../../platform/current';

/** The address an <img> loads for the source, or null when the platform cannot show it. */
export function imageSourceUrl(source: ImageSource | null): string | null {
  if (!source) return null;
  if (source.kind === 'network') return source.displayUrl;
  try {
    const url = getPlatform().imageCache.fileDisplayUrl?.(source.path) ?? null;
    if (url === null) DebugHelper.log('SourceImage', `this platform shows no file images: ${source.path}`);
    return url;
  } catch (error) {
    DebugHelper.log('SourceImage', `${source.path}: ${errorText(error)}`);
    return null;
  }
}

/** The URL under which the host serves a file of the asset bundle, e.g. "assets/default_rss_dark.png". */
export function assetUrl(path: string): string {
  return `/${path}`;
}

export interface SourceImageProps {
  source: ImageSource | null;
  /** Shown when there is no source or it does not load; null shows nothing. */
  fallback: string | null;
  /** "cover" fills the box; "repeat" draws the picture at its own size over the whole box. */
  fit?: 'cover' | 'repeat';
  className?: string;
  style?: CSSProperties;
  /** Called once when neither the source nor the fallback can be shown. */
  onUnavailable?: () => void;
}

export function SourceImage({ source, fallback, fit = 'cover', className, style, onUnavailable }: SourceImageProps): ReactElement | null {
  const primary = imageSourceUrl(source);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => setFailed(null), [primary]);
  const src = primary !== null && failed !== primary ? primary : fallback;
  const unavailable = src === null;
  useEffect(() => {
    if (unavailable) onUnavailable?.();
  }, [unavailable, onUnavailable]);
  if (src === null) return null;
  const onError = () => {
    if (src === primary) setFailed(primary);
    else onUnavailable?.();
  };

  if (fit === 'repeat') {
    // A background repeats the picture; the hidden probe tells when it does not load.
    return (
      <div
        className={className}
        role="presentation"
        data-src={src}
        style={{ ...style, backgroundImage: `url(${JSON.stringify(src)})`, backgroundRepeat: 'repeat', backgroundPosition: 'left top' }}
      >
        <img src={src} alt="" onError={onError} style={{ display: 'none' }} />
      </div>
    );
  }
  return <img className={className} src={src} alt="" onError={onError} draggable={false} style={{ objectFit: 'cover', ...style }} />;
}
