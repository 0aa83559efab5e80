/*
 * Posts a picked picture on its own, before the surrounding form is saved, and hands the reply to
 * the parent, which passes it back as address and preview. Only the upload error is kept here.
 */
import { useState } from 'react';
import type { ConsoleApi } from './api';
import { Field } from './parts';

/** Uploads a picture at once and shows it as the server serves it. */
export function PosterField(props: {
  api: ConsoleApi;
  address: string;
  preview: string;
  onUploaded: (address: string, url: string) => void;
}) {
  const [error, setError] = useState('');
  return (
    <Field label="Poster">
      <input
        type="file"
        accept="image/png,image/jpeg,image/webp"
        onChange={async (e) => {
          // Read before the await, because the event's currentTarget is no longer set once the
          // handler has yielded.
          const file = e.currentTarget.files?.[0];
          // Closing the picker can leave no file; the current poster then stays.
          if (!file) return;
          try {
            const r = await props.api.post<{ address: string; url: string }>('posters', file);
            setError('');
            props.onUploaded(r.address, r.url);
          } catch (err) {
            setError((err as Error).message);
          }
        }}
      />
      {props.address && <small className="size">{props.address}</small>}
      {error && <small className="warning">{error}</small>}
      {props.preview && <img className="poster-preview" src={props.preview} alt="Poster preview" />}
    </Field>
  );
}
