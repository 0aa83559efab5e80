export { CupertinoControls } from './CupertinoControls';
export { remainingSeconds } from './controlsState';
export { formatDuration } from './formatDuration';
export { MaterialControls } from './MaterialControls';
export { PlayerWithControls } from './PlayerWithControls';
export { _ReelControllerProvider, Reel, ReelState } from './Reel';
export { ReelController, type ReelOptions } from './ReelController';
export { ReelProgressColors } from './ReelProgressColors';
export { CupertinoVideoProgressBar, MaterialVideoProgressBar } from './VideoProgressBar';
