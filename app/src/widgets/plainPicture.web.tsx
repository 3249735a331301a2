// Web: a picture of the first frame as a plain <img>, which the browser draws
// from the page itself, before the app runs and without being drawn again
// when it takes the page over (the image loader draws its own picture only
// once the app runs, over the one the page started with).
import { useEffect, useRef } from 'react';

type Props = {
  uri: string;
  fit: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
  radius: number;
  /** The text that stands for the picture; empty where it only decorates. */
  alt: string;
  testID?: string;
  onLoad?: () => void;
  onError?: () => void;
};

export function PlainPicture({ uri, fit, radius, alt, testID, onLoad, onError }: Props) {
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const img = picture.current;
    // Loaded, or failed, before the app ran: its events went by unheard.
    if (img?.complete) (img.naturalWidth > 0 ? onLoad : onError)?.();
    // Once for each address: the handlers are the caller's of the moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <img
      ref={picture}
      src={uri}
      alt={alt}
      loading="eager"
      fetchPriority="high"
      decoding="async"
      data-testid={testID}
      onLoad={onLoad}
      onError={onError}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: fit, borderRadius: radius }}
    />
  );
}
