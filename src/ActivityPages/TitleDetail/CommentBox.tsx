/*
 * Draws the comment editor and connects it to its state. Each change of the text goes to the
 * state, which redraws the box with the new text and decides whether SEND is live. Pressing SEND
 * starts the posting and closes the editor, so the rest of the work goes on after this screen has
 * gone. New comments and edits share the same box; the fields given to the route tell them apart.
 */
import { useEffect, useRef } from 'react';
import { BackButton } from '../../ui/icons';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { colors, css, fonts } from '../../ui/theme';
import { CB, type CommentBoxFields } from './CB';
import { tnrFamily } from './titleText';

/** The comment editor of a movie (`CommentBox`) or a series (`CommentBoxseries`). */
export function CommentBoxRoute(fields: CommentBoxFields): PageRoute<CB> {
  return new PageRoute<CB>({
    name: fields.page.kind === 'm' ? 'CommentBox' : 'CommentBoxseries',
    createState: () => new CB(fields),
    build: (state) => <CommentBox state={state} />,
  });
}

export function CommentBox({ state }: { state: CB }) {
  // The textarea shows `state.text`, so it depends on this redraw: without it a typed letter would
  // not stay in the field.
  useScreenState(state);
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list makes this run once on opening, not again with the redraw each
  // keystroke causes.
  useEffect(() => field.current?.focus(), []);
  // One flag drives both the disabled attribute and the button's look. It is false just for the
  // empty text, and `send` checks it again itself.
  const enabled = state.sendEnabled;
  return (
    <div
      data-testid="comment-box"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: css(colors.white),
      }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 4px',
          background: css(colors.green),
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <BackButton onPressed={() => void state.navigator.maybePop()} />
        <button
          type="button"
          data-testid="comment-send"
          disabled={!enabled}
          onClick={() => void state.send()}
          style={{
            margin: 10,
            padding: '6px 8px',
            border: 'none',
            background: 'transparent',
            fontSize: 16,
            fontFamily: tnrFamily,
            color: enabled ? css(colors.white) : css(colors.black, 0.26),
            textShadow: enabled ? `-1.5px 1.5px 0 ${css(colors.black, 0.6)}` : undefined,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          SEND
        </button>
      </header>
      <textarea
        ref={field}
        data-testid="comment-field"
        aria-label="Write Your Comment"
        placeholder="Write Your Comment"
        value={state.text}
        rows={100}
        autoCorrect="on"
        spellCheck
        onChange={(e) => state.setText(e.target.value)}
        style={{
          flex: 1,
          margin: 10,
          border: 'none',
          outline: 'none',
          resize: 'none',
          fontSize: 16,
          fontFamily: fonts.zawgyi,
          color: css(colors.black),
          background: 'transparent',
        }}
      />
    </div>
  );
}
