// The help screen opened from Settings: five steps of a day's use, a card per tab that opens that
// tab's help, and a footer naming who makes the app.
import navigateNextIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { Icon } from '../ui/icons';
import { HelpAppBar } from './HelpAppBar';
import { HELP_TABS, HelpPage2, type HelpTab } from './HelpPage2';
import './HelpPage.css';

export const HELP_OWNER = 'Morvane team';
export const HELP_CONTACT = 'hello@morvane.app';

const ELSE_COLOR = '#64b5f6';
const CLOSE_TODAY_COLOR = '#e57373';

/** A blank a screen reader hears where on screen the text runs into the next piece. */
const SpokenBlank = () => <span className="help-spoken-blank"> </span>;

/** A tab named by its icon and its label, in the tab's colour. */
function TabName({ tab }: { tab: HelpTab }) {
  const { icon, color, label } = HELP_TABS[tab];
  return (
    <>
      <SpokenBlank />
      <Icon svg={icon} size={26} color={color} className="help-inline-icon" />
      <span style={{ color }}>{label}</span>
    </>
  );
}

const ElseMenu = () => (
  <>
    <span className="help-size-18" style={{ color: ELSE_COLOR }}>
      else...
    </span>
    <SpokenBlank />
  </>
);

/** A numbered step whose text wraps to the right of its number; one item, so it is read as one. */
function Step({ number, children }: { number: number; children: ReactNode }) {
  return (
    <li className="help-step">
      <span className="help-step__number">{`${number}. `}</span>
      <span className="help-step__text">{children}</span>
    </li>
  );
}

function HelpCard({ tab, onOpen }: { tab: HelpTab; onOpen: () => void }) {
  const { icon, color, label } = HELP_TABS[tab];
  return (
    <button type="button" className="help-card-area" onClick={onOpen}>
      <span className={`help-card${tab === 'today' ? ' help-card--wide' : ''}`}>
        <Icon svg={icon} size={24} color={color} />
        <span className="help-card__label" style={{ color }}>
          {label}
        </span>
      </span>
    </button>
  );
}

const CARD_PAGES: readonly [HelpTab, number][] = [
  ['yesterday', 0],
  ['today', 1],
  ['tomorrow', 2],
];

export function HelpPage() {
  const navigator = useNavigator();
  return (
    <div className="help-page">
      <HelpAppBar />
      <main className="help-page__body" aria-label="help">
        <div className="help-gap-30" />
        <ol className="help-steps">
          <li className="help-rich help-indent">
            <span className="help-step__number">1. </span>
            Start your day with
            <TabName tab="today" />.
          </li>
          <Step number={2}>
            Before starting a new task, update
            <TabName tab="today" />.
          </Step>
          <Step number={3}>
            {'Before going to bed, close your day with '}
            <ElseMenu />
            <Icon svg={navigateNextIcon} size={22} className="help-inline-icon" />
            <span className="help-size-16" style={{ color: CLOSE_TODAY_COLOR }}>
              close today
            </span>
            {' in '}
            <TabName tab="today" />.
          </Step>
          <Step number={4}>
            {'Every second of your closed days is saved in '}
            <TabName tab="yesterday" />
            {' as flow'}.
          </Step>
          <Step number={5}>
            {'Add tasks to do on '}
            <TabName tab="tomorrow" />.{' (also able in '}
            <ElseMenu />
            for an immediate task)
          </Step>
        </ol>
        <div className="help-gap-35" />
        <p className="help-more">for more help on... </p>
        <div className="help-gap-8" />
        <nav className="help-cards" aria-label="Help by tab">
          {CARD_PAGES.map(([tab, pageIndex]) => (
            <HelpCard
              key={tab}
              tab={tab}
              onOpen={() => navigator.push(<HelpPage2 pageIndex={pageIndex} />)}
            />
          ))}
        </nav>
        <footer className="help-footer">
          <span>{HELP_OWNER}</span>
          <a href={`mailto:${HELP_CONTACT}`}>{HELP_CONTACT}</a>
        </footer>
        <div className="help-gap-20" />
      </main>
    </div>
  );
}
