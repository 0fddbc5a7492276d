/** The tab's screen; an empty page for now. */
export function YesterDayPage() {
  return <div className="page-empty" />;
}
