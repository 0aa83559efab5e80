/** The dialog transitions of the kit; its one member slides the dialog up from below. */
export const AnimationType = {
  fromBottom: 'fromBottom',
} as const;

export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];
