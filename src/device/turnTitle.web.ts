import type { ShowWhileHidden } from './turnTitle.types';

export type { ShowWhileHidden } from './turnTitle.types';

/** The title on show while hidden and the one it covers; none while the page's own title is up. */
let shown: { usual: string; stop: () => void } | null = null;

/**
 * One title at a time: asked again while hidden, the text changes but the title put back stays the
 * page's own. It is put back only while it is still this text, so a title the app set meanwhile stays.
 */
export const showWhileHidden: ShowWhileHidden = (text) => {
  if (document.visibilityState !== 'hidden') return () => undefined;
  const usual = shown === null ? document.title : shown.usual;
  shown?.stop();
  const restore = () => {
    if (shown !== notice) return;
    shown = null;
    document.removeEventListener('visibilitychange', onChange);
    if (document.title === text) document.title = usual;
  };
  const onChange = () => {
    if (document.visibilityState === 'visible') restore();
  };
  const notice = { usual, stop: () => document.removeEventListener('visibilitychange', onChange) };
  shown = notice;
  document.title = text;
  document.addEventListener('visibilitychange', onChange);
  return restore;
};
