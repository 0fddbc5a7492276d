// The header of the focused day: its date, arrows to the neighbouring days, and its actions.

import analyticsIcon from '@material-symbols/svg-400/outlined/analytics.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete_forever.svg?raw';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import summaryIcon from '@material-symbols/svg-400/outlined/stacked_bar_chart.svg?raw';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back_ios.svg?raw';
import forwardIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import { readFlowRecord } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { formatDate } from '../helpers/datePattern';
import { Icon } from '../ui/icons';
import { headerArrows } from './headerArrows';

export const titleDate = 'yyyy.MM.dd.';
const INK = 'rgba(0, 0, 0, 0.87)';

interface FlowHeaderProps {
  /** The number of stored days. */
  count: number;
  /**
   * Higher is newer: the page moves to focusedIndex + 1 for a newer day and to focusedIndex - 1
   * for an older one.
   */
  focusedIndex: number;
  /** The focused day; undefined while it is being read. */
  day: Parts | undefined;
  onNewer(): void;
  onOlder(): void;
  onDelete(): void;
  onSave(): void;
  onShare(): void;
  onToggleDetail(): void;
  onSummary(): void;
}

/** The title last worked out: the header is drawn again at every change of the page, mostly for the same day. */
let lastTitle: { text: string; title: string } | undefined;

/** " 2021.03.05." for the day's start mark; empty when the record cannot be read (or is not in yet). */
function titleOf(day: Parts | undefined): string {
  // Returns before the kept title is touched, so that title still serves when the same day comes
  // back.
  if (!day) return ' ';
  // Compared by the record's text, not by object, so a day read again with the same content is not
  // parsed again. An unreadable record is kept too, as a blank title, and is not retried at each
  // draw.
  if (lastTitle?.text !== day.parts) {
    const flow = readFlowRecord(day.parts);
    lastTitle = { text: day.parts, title: flow ? ` ${formatDate(flow.start, titleDate)}` : ' ' };
  }
  return lastTitle.title;
}

function Action({
  label,
  svg,
  size,
  onClick,
}: {
  label: string;
  svg: string;
  size: number;
  onClick(): void;
}) {
  // The button holds just an icon, so the label is what names it to assistive technology.
  return (
    <button type="button" className="flow-action" aria-label={label} onClick={onClick}>
      <Icon svg={svg} size={size} color={INK} />
    </button>
  );
}

/**
 * The page calls this as a plain function, not as a component, and only once fltype is known and
 * count is above 0. A hook added here would run as one of the page's own, conditionally, breaking
 * React's rule that hooks run in the same order at every render.
 */
export function _buildItemDetail({ count, focusedIndex, day, ...actions }: FlowHeaderProps) {
  // With 3 days the indexes 0, 1 and 2 pass; -1, 3, fractions and NaN do not, and with count 0
  // none does. The day itself can still be undefined after this check.
  if (!Number.isInteger(focusedIndex) || focusedIndex < 0 || focusedIndex >= count) {
    return <div className="flow-header-empty">No Data</div>;
  }
  const arrows = headerArrows(focusedIndex, count);
  return (
    <div className="flow-header">
      <div className="flow-header-side">
        {arrows.newer && (
          <button type="button" className="flow-arrow" aria-label="Newer day" onClick={actions.onNewer}>
            <Icon svg={backIcon} size={18} color={INK} />
          </button>
        )}
      </div>
      <div className="flow-header-middle">
        <div className="flow-header-gap" />
        <div className="flow-header-of">flow of</div>
        <div className="flow-header-date">{titleOf(day)}</div>
        <div className="flow-actions">
          <Action label="Delete flow" svg={deleteIcon} size={21} onClick={actions.onDelete} />
          <Action label="Save to gallery" svg={saveIcon} size={19} onClick={actions.onSave} />
          <Action label="Share" svg={shareIcon} size={20} onClick={actions.onShare} />
          <Action label="Detailed view" svg={analyticsIcon} size={20} onClick={actions.onToggleDetail} />
          <Action label="Summary of days" svg={summaryIcon} size={20} onClick={actions.onSummary} />
        </div>
      </div>
      <div className="flow-header-side">
        {arrows.older && (
          <button type="button" className="flow-arrow" aria-label="Older day" onClick={actions.onOlder}>
            <Icon svg={forwardIcon} size={18} color={INK} />
          </button>
        )}
      </div>
    </div>
  );
}
