import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { pictureAddress } from '../helpers/picture_address';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A stored picture from the server. Its address is made again at each drawing, so that a
 * new upload under the same path is never hidden behind a cached copy.
 */
export function RemotePicture({ path, alt }: { path: string; alt: string }) {
  const [state, setState] = useState<{ path: string; load: LoadState }>({ path, load: 'loading' });
  const load = state.path === path ? state.load : 'loading';
  const settle = (next: LoadState) => setState({ path, load: next });
  return (
    <div className="remote-picture" aria-busy={load === 'loading'}>
      {load === 'loading' && <IonSpinner name="circular" aria-label="Cargando imagen" />}
      {load === 'failed' ? (
        <p className="remote-picture__failed">No se pudo cargar la imagen.</p>
      ) : (
        <img
          src={pictureAddress(path)}
          alt={alt}
          hidden={load !== 'loaded'}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      )}
    </div>
  );
}
