/*
 * Edits a series with its seasons and episodes, or creates a series together with its first season
 * when mid is null. SeriesPage owns the Remote holding the whole tree and passes it down to
 * SeasonBlock and EpisodeRow, whose changes go through the same act. Drafts stay local to the
 * block or row that edits them, so saving one form does not send the others. Moving an episode
 * gives it a new id, which travels from the row up to its season and back down to put the focus on
 * the right button.
 */
import { useEffect, useRef, useState } from 'react';
import type { ConsoleApi } from './api';
import { type Choices, LinkField, Outcome, Text, useLoaded, useOnce, useRecordForm } from './parts';
import { LinkSizes, Remote } from './states';
import { TitleFields } from './TitleFields';

/**
 * In hd and sd the string '0' means there is no link; the row shows it as an empty field.
 */
interface Episode {
  mid: string;
  title: string;
  hd: string;
  sd: string;
}
interface Season {
  mid: string;
  title: string;
  episodes: Episode[];
}
interface SeriesReply {
  series: {
    mid: string;
    title: string;
    detail: string;
    imgurl: string;
    category: string;
    subtitle: string;
    seasons: Season[];
  };
  base: string;
}

/**
 * The form's starting values and the field names set accepts. Here season is the title of the
 * first season and is used only while creating.
 */
const empty = { title: '', category: '', subtitle: '', detail: '', poster: '', season: '' };

export function SeriesPage(props: { api: ConsoleApi; mid: string | null; lost: (e: unknown) => void }) {
  const { api, mid } = props;
  const choices = useLoaded(useOnce(() => new Remote<Choices>(api, 'choices', props.lost)));
  // A new series has no record to load, yet the Remote is needed to post it, so it gets the
  // 'choices' route; series below then stays undefined, as that reply has no such record.
  const state = useLoaded(
    useOnce(() => new Remote<SeriesReply>(api, mid ? `series/${mid}` : 'choices', props.lost)),
  );
  const sizes = useOnce(() => new LinkSizes(api));
  const [preview, setPreview] = useState('');
  const [seasonTitle, setSeasonTitle] = useState('');
  const series = mid ? state.data?.series : undefined;
  const base = state.data?.base;
  // The record's imgurl becomes the form's poster. The season field is blank because the seasons
  // of a saved series are edited in their own blocks.
  const { form, setForm, holds } = useRecordForm(series, empty, (s) => ({
    ...s,
    poster: s.imgurl,
    season: '',
  }));
  useEffect(() => {
    if (!series) return;
    // An absolute imgurl keeps its own address; a relative one is resolved against the base that
    // came with the series.
    setPreview(new URL(series.imgurl, base ?? location.href).href);
  }, [series, base]);
  const set = (k: keyof typeof empty) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  const save = async () => {
    // The first season's title is split off so that an update does not carry it; only the create
    // request below adds it back.
    const { season, ...show } = form;
    const body: Record<string, string> = { ...show };
    // With no picture the key is left out of the body, not sent as an empty string.
    if (!body.poster) delete body.poster;
    if (mid) await state.act((a) => a.put(`series/${mid}`, body), 'Saved');
    else {
      const r = await state.act((a) => a.post<{ mid: string }>('series', { ...body, season }), 'Saved');
      // Setting the hash to the new id remounts the page under another key, and it then loads the
      // saved series and shows the season forms.
      if (r) location.hash = `#/series/${r.mid}`;
    }
  };
  return (
    <section>
      <h1>{mid ? `Series #${mid}` : 'New series'}</h1>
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
            kind="s"
            choices={choices.data}
            form={form}
            set={set}
            preview={preview}
            setPreview={setPreview}
          />
          {!mid && <Text label="First season" value={form.season} onChange={set('season')} />}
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
                if (!confirm(`Delete series ${form.title} with all its seasons?`)) return;
                // The page is left only after a successful deletion; a failure keeps it open with
                // its outcome.
                if (await state.act((a) => a.del(`series/${mid}`))) location.hash = '#/titles';
              }}
            >
              Delete
            </button>
          )}
        </div>
      </form>
      {series && (
        <>
          <h2>Seasons</h2>
          {series.seasons.map((season) => (
            <SeasonBlock key={season.mid} season={season} state={state} sizes={sizes} />
          ))}
          <form
            className="inline"
            onSubmit={async (e) => {
              e.preventDefault();
              // The title is cleared only after success, so a refused season can be corrected and
              // sent again.
              if (
                await state.act(
                  (a) => a.post(`series/${series.mid}/seasons`, { title: seasonTitle }),
                  'Season added',
                )
              )
                setSeasonTitle('');
            }}
          >
            <Text label="New season title" value={seasonTitle} onChange={setSeasonTitle} />
            <button type="submit">Add season</button>
          </form>
        </>
      )}
    </section>
  );
}

/**
 * Holds three things apart from the shared Remote: the season title being edited, the draft of a
 * new episode, and the last move. The block is keyed by the season's id, so these survive a reload
 * that keeps the season.
 */
function SeasonBlock(props: { season: Season; state: Remote<SeriesReply>; sizes: LinkSizes }) {
  const { season, state, sizes } = props;
  // Taken once on mounting; later changes to the season do not overwrite what is being typed. The
  // article label and the delete question use the saved title instead.
  const [title, setTitle] = useState(season.title);
  const [episode, setEpisode] = useState({ title: '', hd: '', sd: '' });
  // Kept here and not in the row, because a moved episode returns under a new id: its row has a
  // new key and mounts afresh, losing its own state. The row whose id equals moved.mid receives
  // the direction as focus. Once set, it also makes the note about phones appear.
  const [moved, setMoved] = useState<Moved>();
  return (
    <article className="season" aria-label={`Season ${season.title}`}>
      <form
        className="inline"
        onSubmit={(e) => {
          e.preventDefault();
          void state.act((a) => a.put(`seasons/${season.mid}`, { title }), 'Season saved');
        }}
      >
        <Text label="Season title" value={title} onChange={setTitle} />
        <button type="submit">Save</button>
        <button
          type="button"
          className="danger"
          onClick={() => {
            if (confirm(`Delete season ${season.title} with its episodes?`))
              void state.act((a) => a.del(`seasons/${season.mid}`), 'Season deleted');
          }}
        >
          Delete
        </button>
      </form>
      <ol className="episodes">
        {season.episodes.map((e, i) => (
          <EpisodeRow
            key={e.mid}
            episode={e}
            state={state}
            sizes={sizes}
            first={i === 0}
            last={i === season.episodes.length - 1}
            focus={moved?.mid === e.mid ? moved.direction : undefined}
            onMoved={setMoved}
          />
        ))}
      </ol>
      {moved && (
        <p className="note" role="status">
          Phones get the new order with their next synchronisation. The moved episodes are sent to them again
          under new ids, so the series also shows among the newest episodes on their home screen.
        </p>
      )}
      <form
        className="episode-form"
        onSubmit={async (e) => {
          e.preventDefault();
          // Links are trimmed and blanks become '0': an HD field of two spaces is sent as '0'.
          const body = { title: episode.title, hd: episode.hd.trim() || '0', sd: episode.sd.trim() || '0' };
          // All three fields are reset together, ready for the next episode, but only when the add
          // succeeded.
          if (await state.act((a) => a.post(`seasons/${season.mid}/episodes`, body), 'Episode added'))
            setEpisode({ title: '', hd: '', sd: '' });
        }}
      >
        <h3 className="form-title">New episode</h3>
        <Text label="Title" value={episode.title} onChange={(v) => setEpisode((x) => ({ ...x, title: v }))} />
        <LinkField
          label="HD link"
          value={episode.hd}
          sizes={sizes}
          onChange={(v) => setEpisode((x) => ({ ...x, hd: v }))}
        />
        <LinkField
          label="SD link"
          value={episode.sd}
          sizes={sizes}
          onChange={(v) => setEpisode((x) => ({ ...x, sd: v }))}
        />
        <button type="submit">Add episode</button>
      </form>
    </article>
  );
}

/**
 * These values are sent as they are in the move request and also choose the button to focus
 * afterwards.
 */
type Direction = 'up' | 'down';
/** The episode last moved, under its new id, and the button that moved it (focus stays on it). */
interface Moved {
  mid: string;
  direction: Direction;
}

/**
 * One episode as a form with its own draft. The first and last flags switch off the move that has
 * nowhere to go; in a season with a single episode both buttons are off.
 */
function EpisodeRow(props: {
  episode: Episode;
  state: Remote<SeriesReply>;
  sizes: LinkSizes;
  first: boolean;
  last: boolean;
  focus: Direction | undefined;
  onMoved: (moved: Moved) => void;
}) {
  const { episode, state, sizes, focus } = props;
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  // Runs after the redraw, when the disabled states already reflect the new place. Moving an
  // episode up from second to first gives focus 'up' with first true, so the down button is
  // chosen, since a disabled button cannot take focus. Moving down to the last place chooses the
  // up button in the same way.
  useEffect(() => {
    // At an end the button in that direction is off: the other one keeps the focus.
    const button = (focus === 'up' && !props.first) || (focus === 'down' && props.last) ? up : down;
    // Rows that were not just moved have no focus value and must leave the focus where it is.
    if (focus) button.current?.focus();
  }, [focus, props.first, props.last]);
  const move = async (direction: Direction) => {
    // No success message is passed here; the season's note tells the operator about the move
    // instead. The reply's mid is the episode's new id.
    const r = await state.act((a) => a.post<{ mid: string }>(`episodes/${episode.mid}/move`, { direction }));
    // Must report the new id, not episode.mid: with the old one no redrawn row would match, and
    // the focus would be lost. A failed move leaves the previous value as it was.
    if (r) props.onMoved({ mid: r.mid, direction });
  };
  // The draft shows '0' as an empty field, and submitting turns an empty field back into '0', so
  // an episode without a link survives a save unchanged. The key is the episode's id, so a reload
  // with the same id keeps unsaved text.
  const [form, setForm] = useState({
    title: episode.title,
    hd: episode.hd === '0' ? '' : episode.hd,
    sd: episode.sd === '0' ? '' : episode.sd,
  });
  return (
    <li>
      <form
        className="episode-form"
        aria-label={`Episode ${episode.title}`}
        onSubmit={(e) => {
          e.preventDefault();
          void state.act(
            (a) =>
              a.put(`episodes/${episode.mid}`, {
                title: form.title,
                hd: form.hd.trim() || '0',
                sd: form.sd.trim() || '0',
              }),
            'Episode saved',
          );
        }}
      >
        <Text label="Title" value={form.title} onChange={(v) => setForm((x) => ({ ...x, title: v }))} />
        <LinkField
          label="HD link"
          value={form.hd}
          sizes={sizes}
          onChange={(v) => setForm((x) => ({ ...x, hd: v }))}
        />
        <LinkField
          label="SD link"
          value={form.sd}
          sizes={sizes}
          onChange={(v) => setForm((x) => ({ ...x, sd: v }))}
        />
        <div className="actions">
          <button type="submit">Save</button>
          <button type="button" ref={up} disabled={props.first} onClick={() => void move('up')}>
            Move up
          </button>
          <button type="button" ref={down} disabled={props.last} onClick={() => void move('down')}>
            Move down
          </button>
          <button
            type="button"
            className="danger"
            onClick={() => {
              if (confirm(`Delete episode ${episode.title}?`))
                void state.act((a) => a.del(`episodes/${episode.mid}`), 'Episode deleted');
            }}
          >
            Delete
          </button>
        </div>
      </form>
    </li>
  );
}
