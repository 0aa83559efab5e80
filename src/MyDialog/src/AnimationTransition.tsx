import type { ReactNode } from 'react';
import type { RouteAnimation } from '../../ui/navigator';
import '../../ui/toolkit.css';

export const AnimationTransition = {
  /**
   * Slides the dialog up from one height of itself below its place, linearly over the layer's
   * transition; on close the same path backwards.
   */
  fromBottom(animation: RouteAnimation, child: ReactNode): ReactNode {
    const name = animation.closing ? 'ui-slide-out-bottom' : 'ui-slide-in-bottom';
    return (
      <div
        data-transition="fromBottom"
        style={{
          position: 'absolute',
          inset: 0,
          animation: `${name} ${animation.durationMs}ms linear forwards`,
        }}
      >
        {child}
      </div>
    );
  },
};
