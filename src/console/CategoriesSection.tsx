/*
 * Lists categories and subtitle texts and lets an operator add to them or rename them. The lists
 * come from a Remote handed in by the parent, and changes go back through its act with a success
 * message, so one Outcome near the top speaks for the whole section. A row is a small form with
 * its own draft, while the drafts of the two add forms live in the section itself. Beside a name
 * stands what phones hold for it, which may differ from the name saved here.
 */
import { useState } from 'react';
import { type Choices, Outcome, Select, Text } from './parts';
import type { Remote } from './states';

/**
 * Pairs of the value sent as kind and the label shown for it. The same 'm' and 's' pick the row
 * label and form part of the rename route, so they must stay in step.
 */
const kinds: [string, string][] = [
  ['m', 'Movies'],
  ['s', 'Series'],
];

/** Where a name stands on phones, said plainly. */
function phoneText(name: string, onPhones: string | null): string {
  // Null has to be tested before the comparison, or a name phones lack would read as an old name
  // still shown. With name 'Drama', null gives the "cannot use it yet" text, 'Drama' gives 'On
  // phones', and 'Dramas' gives 'Phones still show “Dramas”'.
  if (onPhones === null) return 'Not on phones: titles cannot use it yet';
  return onPhones === name ? 'On phones' : `Phones still show “${onPhones}”`;
}

/**
 * The draft takes props.name only on mounting. Callers therefore put the name into the row's key,
 * so a changed name mounts a new row with a fresh draft. The phone text compares the saved name,
 * not the draft, and stays put during typing.
 */
function Rename(props: {
  label: string;
  field: string;
  name: string;
  onPhones: string | null;
  save: (name: string) => Promise<unknown>;
}) {
  const [name, setName] = useState(props.name);
  return (
    <li>
      <form
        className="inline"
        aria-label={props.label}
        onSubmit={(e) => {
          e.preventDefault();
          void props.save(name);
        }}
      >
        <Text label={`${props.label}: ${props.field}`} value={name} onChange={setName} />
        <button type="submit">Rename</button>
        <small className="phones">{phoneText(props.name, props.onPhones)}</small>
      </form>
    </li>
  );
}

/** Categories and subtitle texts: listed, added and renamed, with what phones hold of each. */
export function CategoriesSection(props: { choices: Remote<Choices> }) {
  const { choices } = props;
  const [kind, setKind] = useState('m');
  const [category, setCategory] = useState('');
  const [subtitle, setSubtitle] = useState('');
  // Undefined while there is no data; the optional chaining below then draws empty lists.
  const list = choices.data;
  return (
    <>
      <h2>Categories and subtitles</h2>
      <p className="note" data-testid="categories-note">
        Phones hold categories and subtitles only from the catalogue shipped inside the app, and keep the copy
        they were installed with: no synchronisation brings them an addition or a rename made here. Titles can
        name only those phones hold. Once every phone in use was installed from an app release whose catalogue
        carries a change, the publishing command's <code>phones-catalogue</code> records it.
      </p>
      <Outcome state={choices} />
      <h3>Categories</h3>
      <ul className="named-list" data-testid="categories">
        {list?.categories.map((c) => (
          <Rename
            key={`${c.kind}${c.cid}:${c.title}`}
            label={`${c.kind === 'm' ? 'Movie' : 'Series'} category ${c.cid}`}
            field="name"
            name={c.title}
            onPhones={c.onPhones}
            save={(title) =>
              choices.act((a) => a.put(`categories/${c.kind}/${c.cid}`, { title }), 'Category renamed')
            }
          />
        ))}
      </ul>
      <form
        className="inline"
        onSubmit={async (e) => {
          e.preventDefault();
          // The field is emptied only on a truthy result, so a failed add leaves the typed name in
          // place for another try.
          if (await choices.act((a) => a.post('categories', { kind, title: category }), 'Category added'))
            setCategory('');
        }}
      >
        <Select label="For" value={kind} options={kinds} onChange={setKind} />
        <Text label="New category name" value={category} onChange={setCategory} />
        <button type="submit">Add category</button>
      </form>
      <h3>Subtitles</h3>
      <ul className="named-list" data-testid="subtitles">
        {list?.subtitles.map((s) => (
          <Rename
            key={`${s.subid}:${s.sub}`}
            label={`Subtitle ${s.subid}`}
            field="text"
            name={s.sub}
            onPhones={s.onPhones}
            save={(sub) => choices.act((a) => a.put(`subtitles/${s.subid}`, { sub }), 'Subtitle renamed')}
          />
        ))}
      </ul>
      <form
        className="inline"
        onSubmit={async (e) => {
          e.preventDefault();
          if (await choices.act((a) => a.post('subtitles', { sub: subtitle }), 'Subtitle added'))
            setSubtitle('');
        }}
      >
        <Text label="New subtitle text" value={subtitle} onChange={setSubtitle} />
        <button type="submit">Add subtitle</button>
      </form>
    </>
  );
}
