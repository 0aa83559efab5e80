export { Alert, Alert1btn, Alert2btn, AlertBase, type AlertFields, type AlertKind } from './Alert';
export { AlertStyle, type AlertStyleOptions, type Insets } from './AlertStyle';
export { AnimationTransition } from './AnimationTransition';
export { AnimationType } from './AnimationType';
export { DialogButton, type DialogButtonOptions } from './DialogButton';
