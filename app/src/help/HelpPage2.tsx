// The help of one tab: a legend of that tab's icons, one line each.
import analyticsIcon from '@material-symbols/svg-400/outlined/analytics.svg?raw';
import deleteForeverIcon from '@material-symbols/svg-400/outlined/delete_forever.svg?raw';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import fastForwardIcon from '@material-symbols/svg-400/rounded/fast_forward-fill.svg?raw';
import fastRewindIcon from '@material-symbols/svg-400/rounded/fast_rewind-fill.svg?raw';
import playArrowIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../ui/icons';
import { editIcon, pinFilledIcon, pinOutlinedIcon } from '../ui/tomorrowIcons';
import { HelpAppBar } from './HelpAppBar';
import './HelpPage.css';

/** The tabs as the tab bar shows them: label, icon and colour. */
export const HELP_TABS = {
  yesterday: { label: 'Yesterday', icon: fastRewindIcon, color: '#ffab40' },
  today: { label: 'Today', icon: playArrowIcon, color: '#2196f3' },
  tomorrow: { label: 'Tomorrow', icon: fastForwardIcon, color: '#8bc34a' },
} as const;

/**
 * The union follows the keys of HELP_TABS, but helpTabOf and the choice of legend in HelpPage2 are
 * written out by hand. A key added to the table needs a branch in both, since each of them ends in
 * Tomorrow for whatever it does not test.
 */
export type HelpTab = keyof typeof HELP_TABS;

/** 0 is the Yesterday help, 1 the Today help, any other index the Tomorrow help. */
export function helpTabOf(pageIndex: number): HelpTab {
  // The comparisons are strict and the last return has no condition, so -1, 7 or NaN all give
  // 'tomorrow'. The result is therefore a key of HELP_TABS for every number, and the caller can
  // look it up without a check.
  if (pageIndex === 0) return 'yesterday';
  if (pageIndex === 1) return 'today';
  return 'tomorrow';
}

/**
 * The children sit in a paragraph, which in HTML may hold inline content only; an entry that needs
 * block elements has to bring its own container.
 */
function LegendLine({ children }: { children: ReactNode }) {
  return <p className="help-legend">{children}</p>;
}

/**
 * The fragment makes lines and gaps direct children of the page body. Each text keeps the blank
 * before its colon because it stands on one line with its tags; JSX would trim it if the text were
 * moved to a line of its own.
 */
function YesterdayLegend() {
  return (
    <>
      <LegendLine>
        <Icon svg={deleteForeverIcon} size={22} className="help-inline-icon" />
        <span className="help-legend__text"> : delete the flow of that day</span>
      </LegendLine>
      <div className="help-gap-10" />
      <LegendLine>
        <Icon svg={saveIcon} size={20} className="help-inline-icon" />
        <span className="help-legend__text"> : save flow chart to gallery</span>
      </LegendLine>
      <div className="help-gap-10" />
      <LegendLine>
        <Icon svg={shareIcon} size={20} className="help-inline-icon" />
        <span className="help-legend__text"> : share my flow on SNS</span>
      </LegendLine>
      <div className="help-gap-10" />
      <LegendLine>
        <Icon svg={analyticsIcon} size={20} className="help-inline-icon" />
        <span className="help-legend__text"> : show detailed flow</span>
      </LegendLine>
    </>
  );
}

/**
 * This tab has no icons to explain, so a fixed text fills the place of the legend.
 */
function TodayLegend() {
  return (
    <LegendLine>
      <span className="help-legend__text help-legend__text--spaced">no information</span>
    </LegendLine>
  );
}

/**
 * The first entry explains two icons at once, so it uses a div with the legend classes instead of
 * LegendLine. Its lead span keeps icons, slash and colon together, apart from the long sentence.
 * That sentence stands on its own line, where JSX trims the surrounding blanks, so the space after
 * the colon has to come from the lead.
 */
function TomorrowLegend() {
  return (
    <>
      <div className="help-legend help-legend--top help-legend--spaced">
        <span className="help-legend__lead">
          <Icon svg={pinFilledIcon} size={22} className="help-inline-icon" />
          <span className="help-legend__slash">/</span>
          <Icon svg={pinOutlinedIcon} size={22} className="help-inline-icon" />
          <span className="help-legend__text"> : </span>
        </span>
        <span className="help-legend__text help-legend__wrap">
          unpinned todos will be removed when the day is closed
        </span>
      </div>
      <div className="help-gap-10" />
      <LegendLine>
        <Icon svg={editIcon} size={20} className="help-inline-icon" />
        <span className="help-legend__text"> : edit todo name (edit or erase)</span>
      </LegendLine>
    </>
  );
}

export function HelpPage2({ pageIndex }: { pageIndex: number }) {
  // The key is worked out once and drives both the title and the legend, so the two cannot
  // disagree. Index 1, for example, gives 'today': a #2196f3 title, the label "Today help" and the
  // "no information" line.
  const tabKey = helpTabOf(pageIndex);
  const tab = HELP_TABS[tabKey];
  return (
    <div className="help-page">
      <HelpAppBar />
      <main className="help-page__body" aria-label={`${tab.label} help`}>
        <div className="help-gap-30" />
        <h2 className="help-tab-title" style={{ color: tab.color }}>
          <Icon svg={tab.icon} size={26} color={tab.color} />
          <span>{tab.label}</span>
        </h2>
        <div className="help-gap-20" />
        {tabKey === 'yesterday' ? (
          <YesterdayLegend />
        ) : tabKey === 'today' ? (
          <TodayLegend />
        ) : (
          <TomorrowLegend />
        )}
      </main>
    </div>
  );
}
