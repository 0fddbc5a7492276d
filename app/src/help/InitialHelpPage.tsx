// The first-run intro: three lines and a hint fade in one after another, stay, fade out together,
// and then the tab shell takes the intro's place. Every timer starts when the page is created.
import findInPageIcon from '@material-symbols/svg-400/outlined/find_in_page.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings-fill.svg?raw';
import { useLayoutEffect, useReducer } from 'react';
import { useNavigator } from '../platform/navigator';
import { Icon } from '../ui/icons';
import './InitialHelpPage.css';

/** The timetable, each delay measured from the page's creation. */
export const INTRO_TIMES = {
  aniStart3: 100,
  aniStart: 1201,
  aniStart2: 2402,
  aniStartLast: 3600,
  ani: 9000,
  end: 10200,
} as const;

// The opacities and start counters of the four elements, reset whenever the page is created.
const INTRO_AT_CREATION = {
  _opacity3: 0,
  _opacity: 0,
  _opacity2: 0,
  _opacity4: 0,
  _start3: 0,
  _start: 0,
  _start2: 0,
  _start4: 0,
} as const;
const intro: Record<keyof typeof INTRO_AT_CREATION, number> = { ...INTRO_AT_CREATION };

type OpacityName = '_opacity3' | '_opacity' | '_opacity2' | '_opacity4';
type CounterName = '_start3' | '_start' | '_start2' | '_start4';

const BLUE_GREY = '#607D8B';

export function InitialHelpPage() {
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // A layout effect, so the timetable starts in the same moment the page appears.
  useLayoutEffect(() => {
    Object.assign(intro, INTRO_AT_CREATION);
    const timeouts: ReturnType<typeof setTimeout>[] = [];
    const tickers = new Set<ReturnType<typeof setInterval>>();

    /** Two ticks of a 1 ms ticker: the first is drawn at opacity 0, the second starts the fade. */
    const fadeIn = (opacity: OpacityName, counter: CounterName) => {
      const ticker = setInterval(() => {
        if (intro[counter] === 1) {
          intro[opacity] = 1;
          clearInterval(ticker);
          tickers.delete(ticker);
        } else {
          intro[counter] += 1;
        }
        rebuild();
      }, 1);
      tickers.add(ticker);
    };

    const bridge = () => {
      const at = (delay: number, action: () => void) => timeouts.push(setTimeout(action, delay));
      at(INTRO_TIMES.aniStart3, () => fadeIn('_opacity3', '_start3'));
      at(INTRO_TIMES.aniStart, () => fadeIn('_opacity', '_start'));
      at(INTRO_TIMES.aniStart2, () => fadeIn('_opacity2', '_start2'));
      at(INTRO_TIMES.aniStartLast, () => fadeIn('_opacity4', '_start4'));
      at(INTRO_TIMES.ani, () => {
        Object.assign(intro, { _opacity3: 0, _opacity: 0, _opacity2: 0, _opacity4: 0 });
        rebuild();
      });
      at(INTRO_TIMES.end, () => navigator.replace('init'));
    };
    bridge();

    return () => {
      for (const timeout of timeouts) clearTimeout(timeout);
      for (const ticker of tickers) clearInterval(ticker);
    };
  }, [navigator]);

  const fade = (opacity: number, durationMs: number) => ({
    opacity,
    transition: `opacity ${durationMs}ms linear`,
  });

  return (
    <div className="intro">
      <div className="intro-column">
        <div className="intro-gap" />
        <p className="intro-line" style={{ fontSize: 34, ...fade(intro._opacity3, 1000) }}>
          seize the day
        </p>
        <p className="intro-line" style={{ fontSize: 24, ...fade(intro._opacity, 1200) }}>
          with
        </p>
        <p className="intro-line" style={{ fontSize: 38, ...fade(intro._opacity2, 1200) }}>
          Morvane
        </p>
        <div className="intro-gap" />
        <p
          className="intro-line intro-hint"
          style={{ fontSize: 18, color: BLUE_GREY, ...fade(intro._opacity4, 1200) }}
        >
          check <Icon svg={settingsIcon} size={14} color={BLUE_GREY} className="intro-hint-icon" />
          Settings - <Icon svg={findInPageIcon} size={14} color={BLUE_GREY} className="intro-hint-icon" />
          help for help
        </p>
      </div>
    </div>
  );
}
