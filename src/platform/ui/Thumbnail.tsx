// A product's picture as a small rounded thumbnail that a tap shows large. It loads once what is
// drawn with it is on screen, and one that cannot be loaded leaves a neutral placeholder: never the
// browser's broken-image icon, never a dialog.
import { IonIcon } from './ionic.ts';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { afterPaint } from '../screen/screenState.ts';
import './Thumbnail.css';

/** `src` undefined: the picture has no address that can be fetched. `alt` is its text alternative. */
export function Thumbnail({ src, alt }: { src: string | undefined; alt: string }) {
  // A new address starts afresh.
  return <ThumbnailOf key={src} src={src} alt={alt} />;
}

function ThumbnailOf({ src, alt }: { src: string | undefined; alt: string }) {
  const [shown, setShown] = useState<'waiting' | 'loading' | 'loaded' | 'failed'>('waiting');
  // The picture is asked for once the screen drawn with it is painted: setting its address costs
  // the main thread time that the product and its count come first for.
  useEffect(() => {
    let left = false;
    afterPaint(() => {
      if (!left) setShown('loading');
    });
    return () => {
      left = true;
    };
  }, []);
  if (src === undefined || shown === 'failed') {
    return (
      <span className="thumbnail thumbnail-missing" role="img" aria-label={`${alt}: no picture`}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  const showLarge = () =>
    void import('./pictureViewer.ts').then(({ showPictureLarge }) => showPictureLarge(src, alt));
  return (
    <button
      type="button"
      className="thumbnail"
      title="Show the picture large"
      aria-haspopup="dialog"
      disabled={shown !== 'loaded'}
      onClick={showLarge}
    >
      {shown !== 'waiting' && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          hidden={shown !== 'loaded'}
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
        />
      )}
    </button>
  );
}
