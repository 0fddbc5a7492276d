// The bar flow chart painter, shared by the history (Yesterday tab) and the day close summary.
//
// Row model (pure, no React) — flowChartRows.ts:
//   buildRow(segment, { heightBudget, total, side, color }) → FlowChartRowModel
//     segment: a decoded Segment of data_model/flowRecord (decodeFlow); heightBudget H (area height − 100); total T (seconds of
//     the day); side 'left' | 'right' | 'none'; color ARGB number (e.g. 0x99RRGGBB).
//     The model: kind, name, seconds, barHeight (seconds/T×H, 0 when T is 0, never negative),
//     barColor (GAP_COLOR 0xFFE0E0E0 for "g", else color), tickColor, leftText/rightText
//     ({ name, minutes: "90 minutes" } or undefined), leftBox/rightBox ('tick' | 'slot' | 'none').
//   History: drawEachParts(segment, H, T, p, color), drawOnlyGraph(segment, H, T, p, color) — side by
//     position p (historySide: p mod 4 = 1 left, 3 right, otherwise and p ≥ 400 000 none);
//     drawOnlyGraph drops labels and ticks below 3600 s.
//   Close summary: new SummarySideCounter().next(kind) → side (k starts at 1: odd left, even right;
//     advanced after each "c" row), or summaryRows(segments, H, T, () => color) for all rows.
//   Helpers: barHeight, minutesText, historySide, GAP_COLOR.
// Drawing — FlowChartRow.tsx: <FlowChartRow row={model} /> (bar 5 wide, tick 20×2, slots 20 wide,
//   5 px gaps, name 18, minutes 12, zones flexible so the bar stays on the centre line). Stack rows
//   in a column between the caller's own date labels; key rows by their position. The summary passes
//   `nameSize` (names on one line at the size it gives, fitted to their room: ui/fitText
//   oneLineScale) and `barScale` (the pixels per unit of barHeight, which then holds shares).
// Colours — ../randomColor.ts: randomColor(random, ranges?) → opaque ARGB (hue 0–360, saturation
//   20–100, lightness 50–92 unless given); ../ColorExtension.ts: withAlpha(color, 153), argbToCss(color).
// Rounding — ../rounding.ts: roundHalfAwayFromZero.
export * from './FlowChartRow';
export * from './flowChartRows';
