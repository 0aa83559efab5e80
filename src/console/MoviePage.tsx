/*
 * Edits one movie, or creates one when mid is null. One Remote holds the record and carries out
 * saving and deleting, while a second supplies the choices for the shared title fields. The loaded
 * record fills the form, edits stay in the form, and save turns it into a request body. After a
 * create or a delete the page moves on by setting the location hash.
 */
import { useEffect, useState } from 'react';
import type { ConsoleApi } from './api';
import { type Choices, LinkField, Outcome, useLoaded, useOnce, useRecordForm } from './parts';
import { LinkSizes, Remote } from './states';
import { TitleFields } from './TitleFields';

interface MovieReply {
  movie: {
    mid: string;
    title: string;
    detail: string;
    imgurl: string;
    category: string;
    subtitle: string;
    hd: string;
    sd: string;
  };
  base: string;
}

/**
 * Starting values of a new movie. Its keys are also the only field names that set accepts, so a
 * new form field has to be added here.
 */
const empty = { title: '', category: '', subtitle: '', detail: '', poster: '', hd: '', sd: '' };

export function MoviePage(props: { api: ConsoleApi; mid: string | null; lost: (e: unknown) => void }) {
  const { api, mid } = props;
  const choices = useLoaded(useOnce(() => new Remote<Choices>(api, 'choices', props.lost)));
  // Without an id there is no movie to load, but a Remote is still needed for the create request,
  // so it is given the 'choices' route. That reply has another shape, which is why movie below is
  // read only when mid is set.
  const state = useOnce(() => new Remote<MovieReply>(api, mid ? `movies/${mid}` : 'choices', props.lost));
  const sizes = useOnce(() => new LinkSizes(api));
  useLoaded(state);
  const [preview, setPreview] = useState('');
  const movie = mid ? state.data?.movie : undefined;
  const base = state.data?.base;
  // The record calls the picture imgurl, while the form and the request body call it poster.
  const { form, setForm, holds } = useRecordForm(movie, empty, (m) => ({ ...m, poster: m.imgurl }));
  useEffect(() => {
    if (!movie) return;
    // A relative imgurl is resolved against the base from the same reply; an absolute one keeps
    // its own address.
    setPreview(new URL(movie.imgurl, base ?? location.href).href);
  }, [movie, base]);
  // Updating from the previous form lets two calls in a row both take effect, instead of the
  // second undoing the first.
  const set = (k: keyof typeof empty) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  const save = async () => {
    // '0' stands for "no link": a field holding only spaces is sent as '0', and a loaded '0' is
    // shown as an empty field below.
    const body = { ...form, hd: form.hd.trim() || '0', sd: form.sd.trim() || '0' };
    // An empty poster is left out of the body rather than sent as an empty string. The cast is
    // there because TypeScript allows delete only on optional properties.
    if (!body.poster) delete (body as Partial<typeof body>).poster;
    if (mid) await state.act((a) => a.put(`movies/${mid}`, body), 'Saved');
    else {
      const r = await state.act((a) => a.post<{ mid: string }>('movies', body), 'Saved');
      // The new address changes the key ConsoleApp gives this page, so it remounts with the new
      // id. After a failure the form stays as typed.
      if (r) location.hash = `#/movie/${r.mid}`;
    }
  };
  return (
    <section>
      <h1>{mid ? `Movie #${mid}` : 'New movie'}</h1>
      {mid && (
        <p>
          <a href={`#/activity?title=m${mid}`}>Views, likes and comments per day</a>
        </p>
      )}
      <form
        className="editor"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <fieldset className="plain" disabled={mid !== null && !holds}>
          <TitleFields
            api={api}
            kind="m"
            choices={choices.data}
            form={form}
            set={set}
            preview={preview}
            setPreview={setPreview}
          />
          <LinkField
            label="HD link"
            value={form.hd === '0' ? '' : form.hd}
            sizes={sizes}
            onChange={set('hd')}
          />
          <LinkField
            label="SD link"
            value={form.sd === '0' ? '' : form.sd}
            sizes={sizes}
            onChange={set('sd')}
          />
        </fieldset>
        <Outcome state={state} />
        <div className="actions">
          <button type="submit" disabled={state.busy}>
            Save
          </button>
          {mid && (
            <button
              type="button"
              className="danger"
              onClick={async () => {
                if (!confirm(`Delete movie ${form.title}?`)) return;
                // Leaves for the list only once the deletion has succeeded; otherwise the page
                // stays and shows the outcome.
                if (await state.act((a) => a.del(`movies/${mid}`))) location.hash = '#/titles';
              }}
            >
              Delete
            </button>
          )}
        </div>
      </form>
    </section>
  );
}
