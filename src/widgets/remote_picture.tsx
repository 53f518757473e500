import { IonSpinner } from '@ionic/react';
import { useMemo, useState } from 'react';
import { pictureAddress } from '../helpers/picture_address';
import { Texts } from '../utils/texts';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface RemotePictureProps {
  path: string;
  alt: string;
}

/**
 * A stored picture from the server. Its address is made again each time the owning screen
 * draws it, so that a new upload under the same path is never hidden behind a cached copy;
 * the picture's own loading state does not make a new address (that would load forever).
 */
export function RemotePicture(props: RemotePictureProps) {
  const { path, alt } = props;
  // A new props object means the owner drew again; a state change of ours keeps it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the drawing, not on path alone
  const src = useMemo(() => pictureAddress(path), [props]);
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  const load = state.src === src ? state.load : state.load === 'loaded' ? 'loaded' : 'loading';
  const settle = (next: LoadState) => setState({ src, load: next });
  return (
    <div className="remote-picture" aria-busy={load === 'loading'}>
      {load === 'loading' && <IonSpinner name="circular" aria-label={Texts.media.cargandoImagen} />}
      {load === 'failed' ? (
        <p className="remote-picture__failed">{Texts.media.imagenNoCargo}</p>
      ) : (
        <img
          src={src}
          alt={alt}
          hidden={load !== 'loaded'}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      )}
    </div>
  );
}
