/*
 * Draws the face of the season chooser as a button and, while it is open, a listbox laid over
 * whatever lies below. Only the open flag lives here: the chosen season and the list are read from
 * the `SeriesPage` on every render, and a pick goes back to it through `chooseSeason`. Face and
 * menu rows share one picture component and differ in its size.
 */
import { useState } from 'react';
import { seriesPosterFile } from '../../CodeHelper/Constant';
import type { movieob } from '../../CodeHelper/movieob';
import { CachedImage } from '../../ui/CachedImage';
import { Icon } from '../../ui/icons';
import { displayText } from '../../ui/text';
import { colors, css, fonts } from '../../ui/theme';
import type { SeriesPage } from './SeriesPage';

// The season chooser of the series detail screen.

function SeasonPicture({ season, width, height }: { season: movieob; width: number; height: number }) {
  // The 5 of padding counts inside the given size, so 80 × 70 leaves 70 × 60 for the picture.
  // `flex: 'none'` stops the row from squeezing it when the text is wide. A season without an
  // image address or id passes empty strings on.
  return (
    <div style={{ width, height, padding: 5, boxSizing: 'border-box', flex: 'none' }}>
      <div style={{ width: '100%', height: '100%', borderRadius: 5, overflow: 'hidden' }}>
        <CachedImage url={season.imgurl ?? ''} file={seriesPosterFile(season.mid ?? '')} fit="fill" />
      </div>
    </div>
  );
}

/** One season in the chooser's menu. */
function DropdownHint({ season }: { season: movieob }) {
  // The row handles no input itself; the option element around it in `MyDropdown` takes clicks and
  // keys.
  return (
    <div style={{ borderBottom: '2px solid #000' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SeasonPicture season={season} width={80} height={70} />
        <span
          style={{
            width: 100,
            marginLeft: 15,
            color: css(colors.black),
            fontSize: 14,
            fontFamily: fonts.zawyi,
            overflowWrap: 'anywhere',
          }}
        >
          {displayText(season.seasonNo)}
        </span>
      </div>
    </div>
  );
}

/** The season chooser: its face shows the chosen season, its menu every season. */
export function MyDropdown({ state }: { state: SeriesPage }) {
  const [open, setOpen] = useState(false);
  // May be missing: the face then has no picture and no text, just the arrow, and stays tappable.
  const selected = state.selectedSeason;
  // Without a list the menu opens empty. Seasons sharing a `mid` still get distinct keys, since
  // the index is part of the key.
  const seasons = state.series.seasonlist ?? [];
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <button
        type="button"
        data-testid="season-chooser"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`Choose Season, ${selected?.seasonNo ?? ''}`}
        onClick={() => setOpen(!open)}
        style={{
          width: '100%',
          height: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        {selected && <SeasonPicture season={selected} width={100} height={80} />}
        <span
          data-testid="season-face"
          style={{
            width: 100,
            marginLeft: 15,
            textAlign: 'left',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            color: css(colors.white),
            fontSize: 12,
            fontFamily: fonts.zawyi,
          }}
        >
          {selected ? displayText(state.seasonFace(selected)) : ''}
        </span>
        <span style={{ marginLeft: 'auto' }}>
          <Icon name="arrowDropDown" size={45} />
        </span>
      </button>
      {open && (
        <div
          role="listbox"
          data-testid="season-menu"
          style={{
            position: 'absolute',
            left: -4,
            right: -4,
            top: 'calc(100% + 4px)',
            zIndex: 3,
            maxHeight: 400,
            overflowY: 'auto',
            background: css(colors.white, 0.9),
            boxShadow: `0 3px 4px ${css(colors.black, 0.3)}`,
          }}
        >
          {seasons.map((season, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a season's place is its name.
              key={`${season.mid}-${i}`}
              role="option"
              tabIndex={0}
              aria-selected={season === selected}
              data-testid="season-option"
              onClick={() => {
                setOpen(false);
                // Hands over the very object from `seasonlist`. `aria-selected` compares by
                // identity, so a page that stored a copy would leave no option marked, even with
                // an equal `mid`. Picking the current season again is passed on too.
                state.chooseSeason(season);
              }}
              onKeyDown={(e) => {
                // A div with a role gets no keyboard activation from the browser, so Enter and
                // Space are mapped to a pick here; Tab and other keys keep their usual effect.
                if (e.key !== 'Enter' && e.key !== ' ') return;
                setOpen(false);
                state.chooseSeason(season);
              }}
              style={{ cursor: 'pointer' }}
            >
              <DropdownHint season={season} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
