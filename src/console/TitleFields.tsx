/*
 * Draws a set of controlled inputs: the values shown come from `form`, and each edit goes back to
 * the owner through `set(key)`, which returns the setter for that one field. Nothing is stored
 * here, so the owner must pass the new form down again. `kind` narrows the category list, while
 * the subtitle list is the same for both kinds.
 */
import type { ConsoleApi } from './api';
import { PosterField } from './PosterField';
import { type Choices, categoryOptions, Field, Select, subtitleOptions, Text } from './parts';

export interface TitleForm {
  title: string;
  category: string;
  subtitle: string;
  detail: string;
  poster: string;
}

/** The fields a movie and a series share: title, category, subtitle, description and poster. */
export function TitleFields(props: {
  api: ConsoleApi;
  kind: 'm' | 's';
  choices: Choices | undefined;
  form: TitleForm;
  set: (k: keyof TitleForm) => (v: string) => void;
  preview: string;
  setPreview: (url: string) => void;
}) {
  const { form, set, choices } = props;
  return (
    <>
      <Text label="Title" value={form.title} onChange={set('title')} />
      <Select
        label="Category"
        value={form.category}
        options={categoryOptions(choices, props.kind)}
        onChange={set('category')}
      />
      <Select
        label="Subtitle"
        value={form.subtitle}
        options={subtitleOptions(choices)}
        onChange={set('subtitle')}
      />
      <Field label="Description">
        <textarea rows={4} value={form.detail} onInput={(e) => set('detail')(e.currentTarget.value)} />
      </Field>
      <PosterField
        api={props.api}
        address={form.poster}
        preview={props.preview}
        onUploaded={(address, url) => {
          // The address goes into the form, the url only to the preview; set just one and the
          // picture shown would not match the address held.
          set('poster')(address);
          props.setPreview(url);
        }}
      />
    </>
  );
}
